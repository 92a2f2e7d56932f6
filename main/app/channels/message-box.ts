import type { Catalogue } from '../../../common/i18n';
import type { Dialogs, WindowId } from '../../../desktop/types';
import type { Log } from '../../util/log';

const BOX_TYPES = new Set(['error', 'warning', 'info']);

/** A page's message box request, as sent on "open:message-box". */
export interface MessageBoxRequest {
  type: unknown;
  title: unknown;
  message: unknown;
  logText?: unknown;
  translate?: unknown;
}

/**
 * Shows a page's message box attached to its window, without waiting for it. With the translate flag the
 * title and message are message keys of the current catalogue. A given log text is logged, at error level
 * for error boxes.
 */
export function openMessageBox(
  dialogs: Dialogs,
  log: Log,
  messages: Catalogue,
  parent: WindowId,
  request: MessageBoxRequest,
): void {
  const text = (value: unknown): string => {
    const raw = typeof value === 'string' ? value : String(value ?? '');
    return request.translate === true ? (messages[raw as keyof Catalogue] ?? raw) : raw;
  };
  const type = typeof request.type === 'string' && BOX_TYPES.has(request.type) ? request.type : 'info';
  dialogs
    .showMessageBox(
      {
        type: type as 'error' | 'warning' | 'info',
        title: text(request.title),
        message: text(request.message),
      },
      parent,
    )
    .catch((error) => log.error('Show message box failed', error));
  if (request.logText !== undefined && request.logText !== null && request.logText !== '') {
    if (type === 'error') log.error(request.logText);
    else log.info(request.logText);
  }
}

import { send } from './channel-spec';
import type { MessageBoxType, NetworkReport } from './payloads';

/** Channels that open, size and close windows and drive the application as a whole. */
export const WINDOW_CHANNELS = {
  'open:secondary': send<[]>(),
  'open:sec-profiles': send<[]>(),
  'open:sec-register': send<[]>(),
  'open:sec-tutorials': send<[]>(),
  'open:sec-notifications': send<[]>(),
  'open:sec-recording-magic': send<[]>(),
  'open:update': send<[]>(),
  'open:onbroading': send<[]>(),
  'open:survey': send<[]>(),
  'close:survey': send<[]>(),
  close: send<[]>(),
  'mainwindow-hide': send<[]>(),
  'set:size': send<[width?: number | null, height?: number | null]>(),
  'set:minimize-recording-widget': send<[]>(),
  'open:message-box':
    send<
      [type: MessageBoxType, title: string, message: string, logText?: string | null, translate?: boolean]
    >(),
  quit: send<[]>(),
  logout: send<[]>(),
  'set:vx-request-login': send<[]>(),
  'set:vx-request-cancel-login': send<[]>(),
  'set:vx-request-feedback': send<[]>(),
  'get:network': send<[status: NetworkReport]>(),
} as const;

import { send } from '../../bridge/bridge';

/**
 * Asks the controller for an error box over this window; the texts are already in the page's language.
 * A log text, when given, goes to the controller's log so the failure can be traced later.
 */
export function showErrorBox(title: string, message: string, logText?: string): void {
  if (logText === undefined) send('open:message-box', 'error', title, message);
  else send('open:message-box', 'error', title, message, logText);
}

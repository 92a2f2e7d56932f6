import type { PageMessage } from '../../desktop/types';

/**
 * Answers a page both ways at once: a synchronous request gets the values as one list, and a reply on
 * the same channel carries them as separate arguments for the page's listeners.
 */
export function eventReturnSyncAndAsync(channel: string, message: PageMessage, ...values: unknown[]): void {
  message.setReturnValue(values);
  message.reply(channel, ...values);
}

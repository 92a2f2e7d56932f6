/*
 * Checks on a fake desktop that one call both answers a synchronous request and pushes a reply to
 * the page that asked.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktop } from '../../desktop/fake';
import { eventReturnSyncAndAsync } from './event-return';

describe('eventReturnSyncAndAsync', () => {
  it('answers the request with the list and replies to the sender alone with separate values', async () => {
    const desktop = new FakeDesktop();
    const page = desktop.createWindow({});
    const bystander = desktop.createWindow({});
    desktop.bridge.handle('get:auth-info', (message) =>
      eventReturnSyncAndAsync('get:auth-info', message, false, true),
    );
    const outcome = await desktop.bridge.request(page.id, 'get:auth-info', [], 'sync');
    expect(outcome.returnValue).toEqual([false, true]);
    // The return value is one list, but the push carries the values as separate arguments; the
    // second window must receive nothing.
    expect(desktop.bridge.pushes).toEqual([{ to: page.id, channel: 'get:auth-info', args: [false, true] }]);
    expect(desktop.bridge.pushesTo(bystander.id)).toEqual([]);
  });
});

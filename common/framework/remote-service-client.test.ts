/*
 * Checks how client ids are built and refused, and how a client behaves when it is given no hub.
 * Such a client attaches itself to the process-wide bus, so the service, the recorder and the
 * client meet on one ServiceManager, and the test has to undo its own registrations. Log lines are
 * captured afresh around each test and show that a service error reached the client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseService } from './base-service';
import { captureFrameworkLog } from './capture-framework-log';
import { createClientID } from './client-id';
import { RemoteServiceClient } from './remote-service-client';
import { ServiceManager } from './service-manager';

let log: ReturnType<typeof captureFrameworkLog>;
beforeEach(() => (log = captureFrameworkLog()));
afterEach(() => log.restore());

describe('client ids', () => {
  it('wrap the service id and add a random part unless asked not to', () => {
    expect(createClientID('SCREENRECORDING_CONTROL', false)).toBe('#SCREENRECORDING_CONTROL#-#client#');
    const ids = new Set(Array.from({ length: 50 }, () => createClientID('SCREENRECORDING')));
    expect(ids.size).toBe(50);
    // The exponent part covers very small products, which JavaScript prints in a form such as
    // 5e-7.
    for (const id of ids) expect(id).toMatch(/^#SCREENRECORDING#-#client#-\d+(\.\d+)?(e[+-]?\d+)?$/);
  });

  // The check runs on the wrapped id, so a partial tag is refused too: "a#client" becomes
  // "#a#client#", which contains "#client#".
  it.each(['client', 'a#client', 'client#b'])(
    'refuse the service id "%s" that carries the client tag',
    (id) => {
      expect(() => createClientID(id)).toThrow(new Error('service id cannot includes client tag'));
    },
  );
});

describe('RemoteServiceClient without a hub', () => {
  it('stays on the local bus, holds its service id in its configuration and shows the service errors', async () => {
    const bus = ServiceManager.getInstance();
    const service = new BaseService('UPLOAD', [], new Map(), bus);
    const client = new RemoteServiceClient('UPLOAD', ['REQUEST_UPLOAD'], [['MAXFPS', 30]], undefined, false);
    expect(client.getClientID()).toBe('#UPLOAD#-#client#');
    expect([...client.getConfigs()]).toEqual([
      ['SERVICEID', 'UPLOAD'],
      ['MAXFPS', 30],
    ]);
    const fromRecord = new RemoteServiceClient(
      'SQLITEDB',
      [],
      { SQLITEDB_LOCATION: '/tmp/db' },
      undefined,
      false,
    );
    expect(fromRecord.getConfig('SQLITEDB_LOCATION')).toBe('/tmp/db');
    await fromRecord.clearResources();
    const seen: string[] = [];
    const record = (uid: string) => void seen.push(uid);
    bus.registerEventCallback(['REQUEST_UPLOAD'], record);
    client.getExposedEvent('REQUEST_UPLOAD').trigger('u1');
    expect(seen).toEqual(['u1']);
    // Remote operations are no-ops here.
    await client.remoteRegisterServiceEvent(['X']);
    client.remoteRegisterEventCallback(['Y'], () => {});
    service.onError.trigger('quota');
    expect(log.lines).toContain('error [#UPLOAD#-#client#] quota');
    // The client goes first: with its subscription gone, the service's withdrawal finds
    // UPLOAD_ERROR without subscribers and deletes the entry. REQUEST_UPLOAD stays, without a
    // producer, because record still listens.
    await client.clearResources();
    await service.clearResources();
    expect(bus.getEntry('REQUEST_UPLOAD').producer).toBe('EMPTY_PRODUCER');
    expect(() => bus.getEntry('UPLOAD_ERROR')).toThrow('event UPLOAD_ERROR is not registered yet');
    bus.unregisterEventCallback(['REQUEST_UPLOAD'], record);
  });
});

/*
 * Exercises the controller's first two services on a fake desktop, then the events raised when the
 * user changes. The first case follows a suspend notification through the power monitor to a bus
 * subscriber and shows that release ends both that path and the bridge's request handler. The
 * cases build their own ServiceManager and pass it in, so they stay off the shared instance used
 * by default.
 */
import { describe, expect, it } from 'vitest';
import { IPC_REQUEST_EVENT } from '../../common/framework/ipc-protocol';
import { ServiceManager } from '../../common/framework/service-manager';
import { FakeDesktop } from '../../desktop/fake';
import { createControllerHubServices } from './controller-hub-services';
import { raiseUserChanged } from './user-events';

describe('the controller hub services', () => {
  it('serve the request channel of the bridge and carry power events until released, once', async () => {
    const desktop = new FakeDesktop();
    const bus = new ServiceManager();
    const services = createControllerHubServices(desktop, bus);
    expect([services.mainIpc.name, services.powerMonitor.name]).toEqual([
      'MainIpcService',
      'PowerMonitorService',
    ]);
    expect(desktop.bridge.hasHandler(IPC_REQUEST_EVENT)).toBe(true);
    const suspended: number[] = [];
    bus.registerEventCallback(['POWERMONITOR_SUSPENDED'], () => suspended.push(1));
    desktop.power.emit('suspend');
    expect(suspended).toEqual([1]);

    await services.powerMonitor.release();
    await services.mainIpc.release();
    // A repeated release returns the promise stored by the first one, so clearResources does not
    // run again.
    await Promise.all([services.powerMonitor.release(), services.mainIpc.release()]);
    expect(desktop.bridge.hasHandler(IPC_REQUEST_EVENT)).toBe(false);
    desktop.power.emit('suspend');
    expect(suspended).toEqual([1]);
  });
});

describe('raiseUserChanged', () => {
  it.each([
    { name: 'a signed-in profile', profile: { uid: 'u1', email: 'a@b.c' }, expected: ['LOGOUT', 'LOGIN u1'] },
    { name: 'no profile', profile: null, expected: ['LOGOUT'] },
    { name: 'a profile without a user id', profile: { isOffline: true }, expected: ['LOGOUT'] },
  ])('raises LOGOUT, then LOGIN only with a user id: $name', ({ profile, expected }) => {
    const bus = new ServiceManager();
    const seen: string[] = [];
    bus.registerEventCallback(['LOGOUT'], () => seen.push('LOGOUT'));
    bus.registerEventCallback(['LOGIN'], (p: { uid: string }) => seen.push(`LOGIN ${p.uid}`));
    raiseUserChanged(profile, bus);
    expect(seen).toEqual(expected);
    // raiseUserChanged registers the event under USER before triggering it, so the bus has a
    // producer on record without any user service being constructed.
    expect(bus.getEntry('LOGOUT').producer).toBe('USER');
  });
});

/*
 * Drives the controller's framework services on a fake desktop and a service manager of its own: a
 * screen lock and two user changes must arrive as bus events, and releasing the services must log
 * once each and take the hub's request handler off the page bridge.
 */
import { describe, expect, it } from 'vitest';
import { IPC_REQUEST_EVENT } from '../../common/framework/ipc-protocol';
import { ServiceManager } from '../../common/framework/service-manager';
import { FakeDesktop } from '../../desktop/fake';
import { createFrameworkServices } from './framework-services';

describe('the controller framework services', () => {
  it('run the hub and the power monitor on the bus, tell user changes and log each release once', async () => {
    const desktop = new FakeDesktop();
    const bus = new ServiceManager();
    const lines: string[] = [];
    const services = createFrameworkServices(desktop, { info: (line: string) => lines.push(line) }, bus);
    const seen: string[] = [];
    bus.registerEventCallback(['POWERMONITOR_LOCKED'], () => seen.push('locked'));
    bus.registerEventCallback(['LOGIN'], (profile: { uid: string }) => seen.push(`login ${profile.uid}`));
    bus.registerEventCallback(['LOGOUT'], () => seen.push('logout'));
    desktop.power.emit('lock-screen');
    services.userChanged({ uid: 'u7' });
    services.userChanged(null);
    // The change to u7 gives two events, a logout and then the login, although nobody was signed
    // in before; the change to null gives the last logout.
    expect(seen).toEqual(['locked', 'logout', 'login u7', 'logout']);
    expect(desktop.bridge.hasHandler(IPC_REQUEST_EVENT)).toBe(true);

    const quitOrder = [services.recording, services.upload, services.sqliteDatabase, services.mainIpc];
    // The list is walked twice; a second release gets the stored promise back, so four lines are
    // logged and not eight.
    for (const service of [...quitOrder, ...quitOrder]) await service.release();
    expect(lines).toEqual([
      'Released RecordingService',
      'Released UploadService',
      'Released SqliteDatabaseService',
      'Released MainIpcService',
    ]);
    expect(desktop.bridge.hasHandler(IPC_REQUEST_EVENT)).toBe(false);
  });
});

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC_REQUEST_EVENT } from '../../common/framework/ipc-protocol';
import { UploadType } from '../../common/framework/recording-enums';
import { ServiceManager } from '../../common/framework/service-manager';
import { FakeDesktop } from '../../desktop/fake';
import type { HttpRequest } from '../account/http-client';
import { UploadServiceClient } from '../recording/upload/upload-service-client';
import { createFrameworkServices } from './framework-services';

const dir = mkdtempSync(join(tmpdir(), 'veltrix-framework-services-'));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the controller framework services', () => {
  it('run the hub, the power monitor and the upload queue on the bus, and log each release once in quit order', async () => {
    const desktop = new FakeDesktop();
    const bus = new ServiceManager();
    const lines: string[] = [];
    const sent: HttpRequest[] = [];
    const databaseFile = join(dir, 'db_v1.2.sqlite');
    const services = createFrameworkServices(
      desktop,
      { info: (line: string) => lines.push(line), error: () => {} },
      {
        databaseFile,
        apiUrl: 'http://api.test',
        getIdToken: async () => 'id-token',
        webSiteUrl: 'http://web.test',
        openExternalLink: () => {},
        http: async (request) => {
          sent.push(request);
          return { status: 200, data: { token: 'policy' } };
        },
      },
      {
        userData: dir,
        engine: { vxStartRecording: () => 0, vxStopRecording: () => 0 },
        platform: { isMac: false, isWin: false },
        getCurrentStorage: async () => 0,
        openExternalLink: () => {},
        windows: {
          showRecordingWindow: () => {},
          closeRecordingWindow: () => {},
          showRecordingWidget: () => {},
          closeRecordingWidget: () => {},
          showErrorBox: async () => {},
          messages: () => ({}),
        },
      },
      bus,
    );
    const seen: string[] = [];
    bus.registerEventCallback(['POWERMONITOR_LOCKED'], () => seen.push('locked'));
    bus.registerEventCallback(['LOGIN'], (profile: { uid: string }) => seen.push(`login ${profile.uid}`));
    bus.registerEventCallback(['LOGOUT'], () => seen.push('logout'));
    desktop.power.emit('lock-screen');
    services.userChanged({ uid: 'u7' });
    const client = new UploadServiceClient(bus);
    client.requestUpload(
      'u7',
      UploadType.REQUEST_TRANSCRIPT,
      JSON.stringify({ sessionId: 's', transcript_time: 1 }),
    );
    await vi.waitFor(() =>
      expect(sent.map((r) => r.url)).toContain('http://api.test/v1/recording/audio/request_transcription'),
    );
    services.userChanged(null);
    expect(seen).toEqual(['locked', 'logout', 'login u7', 'logout']);
    expect(desktop.bridge.hasHandler(IPC_REQUEST_EVENT)).toBe(true);
    expect(existsSync(databaseFile)).toBe(true);

    // The recording service's upload client carries the same id; releasing it withdraws this one's events too.
    const quitOrder = [services.recording, services.upload, services.sqliteDatabase, services.mainIpc];
    for (const service of [...quitOrder, ...quitOrder]) await service.release();
    expect(lines.filter((line) => line.startsWith('Released'))).toEqual([
      'Released RecordingService',
      'Released UploadService',
      'Released SqliteDatabaseService',
      'Released MainIpcService',
    ]);
    expect(desktop.bridge.hasHandler(IPC_REQUEST_EVENT)).toBe(false);
  });
});

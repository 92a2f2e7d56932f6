/*
 * Checks what the survey and issue-report channels answer, using a real controller and engine with
 * emulated account services. The tests share one engine and one emulator set, but each builds its
 * own signed-in controller and closes it in `finally`. The folder handed to that controller
 * decides whether "main.log" can be read, which is how the present and missing cases are told
 * apart.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportInfo } from '../../../common/channels';
import { FakeDesktop, FakeSecretStorage } from '../../../desktop/fake';
import { type Emulators, startEmulators } from '../../../emulators/emulator-server';
import { SEED_USER } from '../../../emulators/seed';
import { AccountClient } from '../../account/account-client';
import { openEngine } from '../../engine/binding';
import { startController } from '../start-controller';
import { captureLog } from '../../test-support/captured-log';
import { testControllerOptions } from '../../test-support/controller-options';

/**
 * Created at load time and not in `beforeAll`, because the engine on the next line already needs a
 * configuration folder inside it.
 */
const dir = mkdtempSync(join(tmpdir(), 'vx-feedback-'));
const engine = openEngine({ log: captureLog(), configDir: join(dir, 'engine') });
let emu: Emulators;

beforeAll(async () => {
  emu = await startEmulators();
  // Starting the engine is what gives it its log file.
  engine.initDll('0'.repeat(64));
});
afterAll(async () => {
  await emu.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A signed-in controller whose "main.log" lives in `logDir`; `ask` answers a channel for the main window. */
async function signedInController(logDir: string) {
  const desktop = new FakeDesktop({ version: '3.0.0' });
  desktop.instanceLock.held = true;
  const log = captureLog();
  const account = new AccountClient({
    deployment: emu.deployment,
    log,
    secrets: new FakeSecretStorage(),
    dialogs: desktop.dialogs,
    getNetworkStatus: () => 'online',
    userDataDir: dir,
  });
  const controller = startController(
    testControllerOptions(dir, {
      desktop,
      engine,
      log,
      paths: { LOG_FILE_PATH: join(logDir, 'main.log') },
      account: {
        client: account,
        apiUrl: emu.deployment.apiUrl,
        tutorialIds: emu.deployment.tutorialIds,
        supportEmail: emu.deployment.supportEmail,
      },
    }),
  );
  // The controller's `ready` is awaited only after the desktop is made ready, and the main window
  // is fetched after that, since `ask` needs its id.
  desktop.app.makeReady();
  await controller.ready;
  expect(await account.signIn(await emu.customToken(SEED_USER.uid))).toBeUndefined();
  const main = controller.windows.get('main')!;
  const ask = async (channel: string) =>
    (await desktop.bridge.request(main.id, channel, [], 'sync')).returnValue;
  // The controller goes first because it still uses the account client. The shared engine and
  // emulators stay up for the next test.
  const close = async () => {
    controller.dispose();
    await account.dispose();
  };
  return { account, log, ask, close };
}

describe('the feedback channels', () => {
  it('give the survey and report addresses with the signed-in user’s ID token', async () => {
    const t = await signedInController(dir);
    try {
      // The expected token comes from the same account client the handler asks, so the header is
      // compared with a real signed-in value.
      const headers = {
        'Content-Type': 'multipart/form-data',
        Authorization: `Bearer ${await t.account.getIdToken()}`,
      };
      expect(await t.ask('get:survey')).toEqual({ apiUrl: `${emu.deployment.apiUrl}/survey`, headers });
      // A partial match, since this answer also carries the log bytes and the list of missing
      // logs.
      expect(await t.ask('get:report-info')).toMatchObject({
        reportUrl: `${emu.deployment.apiUrl}/reports`,
        headers,
      });
    } finally {
      await t.close();
    }
  });

  it('attach the current bytes of both log files', async () => {
    // A folder of its own keeps this "main.log" out of the other tests' way.
    const logDir = join(dir, 'logs-present');
    mkdirSync(logDir, { recursive: true });
    writeFileSync(join(logDir, 'main.log'), 'first line\nsecond line ✓\n');
    // Appended, so whatever the engine has already written survives; the assertion below therefore
    // looks for the marker within the content, while "main.log" is compared whole.
    writeFileSync(engine.vxGetLogFile(), 'engine marker line\n', { flag: 'a' });
    const t = await signedInController(logDir);
    try {
      const info = (await t.ask('get:report-info')) as ReportInfo;
      // The "✓" takes several bytes in UTF-8, so the comparison would also show a log that was cut
      // or re-encoded on the way.
      expect(Buffer.from(info.appLogStream).toString()).toBe('first line\nsecond line ✓\n');
      expect(Buffer.from(info.sdkLogStream).toString()).toContain('engine marker line\n');
      expect(info.missingLogs).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('still answer when a log file cannot be read, naming the missing one', async () => {
    const logDir = join(dir, 'logs-absent');
    // The folder is never created, so reading "main.log" fails. The check guards against a
    // leftover file that would make the test meaningless.
    expect(existsSync(join(logDir, 'main.log'))).toBe(false);
    const t = await signedInController(logDir);
    try {
      const info = (await t.ask('get:report-info')) as ReportInfo;
      // The answer names the file alone, whereas the warning checked below holds its full path.
      // The engine log is still delivered, so one unreadable file does not empty the other.
      expect(info.missingLogs).toEqual(['main.log']);
      expect(info.appLogStream).toHaveLength(0);
      expect(info.sdkLogStream.length).toBeGreaterThan(0);
      expect(t.log.at('warn').some((line) => line.includes(join(logDir, 'main.log')))).toBe(true);
    } finally {
      await t.close();
    }
  });
});

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS } from '../../../common/app-settings';
import type { Profile } from '../../../common/channels';
import { captureLog } from '../../test-support/captured-log';
import { onAuthenticated } from './on-authenticated';

/**
 * What a test varies. An empty case means a profile with an e-mail, no engine error, no newer
 * release and the update pop-up allowed.
 */
interface Case {
  profile?: Profile;
  engineErrors?: { mic: 0 | 1 | 2 | 4; speaker: 0 | 1 | 2 | 4 };
  newer?: boolean | null;
  /**
   * An Error makes the preview check reject instead of answering.
   */
  preview?: boolean | Error;
  disableUpdatePopup?: boolean;
}

/** Runs the start of a session against recording stand-ins; answers the steps in the order they ran. */
async function run(c: Case = {}) {
  const steps: string[] = [];
  const engineErrors = c.engineErrors ?? { mic: 0, speaker: 0 };
  const cached: { micState: boolean; speakerState: boolean }[] = [];
  // The two switches differ on purpose: equal values would hide a mix-up of microphone and
  // speaker.
  const settings = { ...DEFAULT_APP_SETTINGS, micState: true, speakerState: false };
  await onAuthenticated({
    devices: {
      hasEngineError: () => engineErrors.mic !== 0 || engineErrors.speaker !== 0,
      // Copies just the two switches out of the full settings object, so the assertion is not tied
      // to the other settings. It goes to its own list and adds no step.
      cacheProcessingSwitches: ({ micState, speakerState }) => void cached.push({ micState, speakerState }),
    },
    log: captureLog(),
    profile: () => c.profile ?? { email: 'ann@example.test', uid: 'u1' },
    setTrayIcon: (icon) => void steps.push(`tray ${icon}`),
    installEngineHandlers: () => void steps.push('handlers'),
    engine: {
      initDll: (key) => void steps.push(`initDll ${key}`),
      // The comma expression notes the step, then answers 0.
      getIlmaraProfiles: () => (steps.push('getIlmaraProfiles'), 0),
    },
    settings: {
      reselectPhyDeviceWhenStart: () => void steps.push('reselect'),
      initSettingsWithSDK: () => void steps.push('initSettings'),
      getAppSettings: () => ({ ...settings, disableUpdatePopup: c.disableUpdatePopup ?? false }),
    },
    usage: { initDb: async () => void steps.push('initDb') },
    updater: {
      checkUpdates: async () => (steps.push('checkUpdates'), c.newer ?? false),
      checkPreviewUpdates: async () => {
        steps.push('checkPreview');
        // Thrown after the step is noted and inside an async function, so the code under test sees
        // a rejected promise.
        if (c.preview instanceof Error) throw c.preview;
        return c.preview ?? false;
      },
    },
    openUpdateWindow: () => void steps.push('updateWindow'),
  });
  return { steps, cached };
}

/**
 * Computes the expected engine key independently of the production helper, as SHA-256 in
 * hexadecimal.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the start of a signed-in session', () => {
  it('runs its steps in order: tray, handlers, devices, engine with the e-mail digest, usage, profiles, settings, update check', async () => {
    const { steps, cached } = await run();
    // Comparing the whole array fails on a missing, extra or moved step. Handlers must precede
    // `initDll`, or early engine events would be lost. No preview check appears, as there is no
    // newer release.
    expect(steps).toEqual([
      'tray idle',
      'handlers',
      'reselect',
      `initDll ${sha('ann@example.test')}`,
      'initDb',
      'getIlmaraProfiles',
      'initSettings',
      'checkUpdates',
    ]);
    expect(cached).toEqual([{ micState: true, speakerState: false }]);
  });

  it('leaves the engine uninitialised for the offline marker and keys a profile without e-mail by the digest of ""', async () => {
    // Tests the prefix alone, so an engine start with whatever key would fail it.
    expect((await run({ profile: { isOffline: true } })).steps.some((s) => s.startsWith('initDll'))).toBe(
      false,
    );
    expect((await run({ profile: { uid: 'u2' } })).steps).toContain(`initDll ${sha('')}`);
  });

  it('keeps the warning icon while an engine error stands', async () => {
    // One failing side is enough: speaker 2 makes `hasEngineError` true although the microphone is
    // 0, so no tray step is recorded.
    const { steps } = await run({ engineErrors: { mic: 0, speaker: 2 } });
    expect(steps.some((s) => s.startsWith('tray'))).toBe(false);
  });

  // Only a newer release, an allowed pop-up and a clear "not a preview" together open the window.
  // With `newer` true and the preview check rejecting, the failure counts as true, so the window
  // stays shut.
  it.each<[string, Case, boolean]>([
    ['a newer release that is not a preview', { newer: true, preview: false }, true],
    ['a preview release', { newer: true, preview: true }, false],
    ['a failed preview check, taken as a preview', { newer: true, preview: new Error('down') }, false],
    ['the update pop-up disabled', { newer: true, preview: false, disableUpdatePopup: true }, false],
    ['no newer release', { newer: false }, false],
    ['a failed update check', { newer: null }, false],
  ])('%s: update window %s', async (_name, c, opens) => {
    const { steps } = await run(c);
    expect(steps.includes('updateWindow')).toBe(opens);
  });
});

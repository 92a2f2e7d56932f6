/*
 * Runs `listCaptureSources` against a fake desktop whose permission states, answers and sources
 * are set beforehand. The table walks the permission checks in their order, screen first and
 * microphone second, and compares either the error key or the ids listed. It also checks which
 * rows show a dialog and open the settings link. The last test covers the width worked out from a
 * thumbnail.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktop } from '../../../desktop/fake';
import type { MediaAccessStatus } from '../../../desktop/types';
import { listCaptureSources } from './capture-sources';
import { CAPTURE_SOURCES } from './fixtures/service-harness';

const MAC = { isMac: true, isWin: false };
const WIN = { isMac: false, isWin: true };
/**
 * With both flags false the permission check returns at once, so denied statuses have no effect.
 */
const LINUX = { isMac: false, isWin: false };

function setUp(
  platform: typeof MAC,
  screen: MediaAccessStatus,
  microphone: MediaAccessStatus,
  grantOnAsk = true,
) {
  const desktop = new FakeDesktop();
  desktop.captureSources.push(...CAPTURE_SOURCES);
  desktop.media.status.screen = screen;
  desktop.media.status.microphone = microphone;
  desktop.media.grantOnAsk = grantOnAsk;
  // Answers the message box with button index 0, its sole button; on macOS that answer opens the
  // settings link.
  desktop.dialogs.script('messageBox', { response: 0 });
  const opened: string[] = [];
  const deps = {
    platform,
    media: desktop.media,
    dialogs: desktop.dialogs,
    // Wrapped in an arrow so that the method is still called on `desktop`; a bare reference would
    // lose its `this`.
    getCaptureSources: (o: Parameters<FakeDesktop['getCaptureSources']>[0]) => desktop.getCaptureSources(o),
    openExternalLink: (url: string) => opened.push(url),
  };
  return { desktop, deps, opened };
}

describe('listing capture sources', () => {
  it.each([
    { name: 'Linux asks nothing', platform: LINUX, screen: 'denied', mic: 'denied', error: undefined },
    {
      name: 'macOS without screen capture',
      platform: MAC,
      screen: 'denied',
      mic: 'granted',
      error: 'INSUFFICIENT_SCREEN_CAPTURE_PERMISSION',
    },
    {
      name: 'Windows without screen capture',
      platform: WIN,
      screen: 'not-determined',
      mic: 'granted',
      error: 'INSUFFICIENT_SCREEN_CAPTURE_PERMISSION',
    },
    {
      name: 'Windows without the microphone',
      platform: WIN,
      screen: 'granted',
      mic: 'denied',
      error: 'INSUFFICIENT_MIC_PERMISSION',
    },
    {
      name: 'macOS, microphone refused when asked',
      platform: MAC,
      screen: 'granted',
      mic: 'not-determined',
      grant: false,
      error: 'INSUFFICIENT_MIC_PERMISSION_BUT_DENIED',
    },
    {
      name: 'macOS, microphone granted when asked',
      platform: MAC,
      screen: 'granted',
      mic: 'not-determined',
      grant: true,
      error: undefined,
    },
  ] as const)('$name', async ({ platform, screen, mic, error, ...rest }) => {
    // Only the two rows where macOS asks for the microphone set `grant`; in the others the code
    // never gets as far as asking, so the default of true has no effect.
    const { desktop, deps, opened } = setUp(platform, screen, mic, 'grant' in rest ? rest.grant : true);
    const listing = listCaptureSources(deps, 1080, 1920);
    if (error) await expect(listing).rejects.toMatchObject({ name: 'ServiceDisplayError', message: error });
    else expect((await listing).map((s) => s.id)).toEqual(['screen:1:0', 'window:42:0']);
    if (error === 'INSUFFICIENT_SCREEN_CAPTURE_PERMISSION') {
      // `toMatchObject` on an array also compares its length, so exactly one box must have been
      // shown.
      expect(desktop.dialogs.shown.map((d) => d.options)).toMatchObject([
        {
          title: 'Request Recording Permission',
          message: 'Veltrix would like to record this computer screen',
          buttons: ['Open System Preferences'],
        },
      ]);
      // Only macOS has the settings page to open.
      expect(opened).toHaveLength(platform.isMac ? 1 : 0);
    } else expect(desktop.dialogs.shown).toEqual([]);
  });

  it('asks for the full width when a thumbnail has no height to keep the aspect of', async () => {
    const { desktop, deps } = setUp(LINUX, 'granted', 'granted');
    desktop.captureSources.push({
      id: 'window:9:0',
      name: 'Empty',
      type: 'window',
      thumbnail: { dataUrl: '', width: 0, height: 0 },
    });
    // The height comes before the width in these arguments. A 64 by 48 thumbnail would give
    // floor(1080 * 64 / 48) = 1440, but 0 by 0 would give NaN, so the width falls back to 1920.
    const sources = await listCaptureSources(deps, 1080, 1920);
    expect(sources.at(-1)).toMatchObject({ id: 'window:9:0', width: 1920, height: 1080 });
  });
});

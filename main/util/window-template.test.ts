/*
 * Checks window widths and the windows built from the template, using a fake desktop that records
 * created windows and spawned commands. Build kind and platform come in through a context, so
 * development, release, macOS and Linux behaviour can all be tested on one machine.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildFlags, platformFlags } from '../../common/build-flags';
import { FakeDesktop } from '../../desktop/fake';
import type { Log } from './log';
import { createWindowFromTemplate, type TemplateContext } from './window-template';
import { getWidth } from './window-size';

function silentLog(): Log {
  return { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

function context(kind: 'dev' | 'prod', platform: string): TemplateContext {
  return {
    build: buildFlags(kind),
    platform: platformFlags(platform),
    icon: '/r/assets/icon.png',
    log: silentLog(),
  };
}

describe('getWidth', () => {
  // Rounding comes before the development extra of 300: 800.8 becomes 801 and then 1101, and 462.4
  // becomes 462 and then 762. Staging adds nothing.
  it.each([
    [800.8, 'prod', 801],
    [800.8, 'dev', 1101],
    [330, 'staging', 330],
    [462.4, 'dev', 762],
  ] as const)('%d in a %s build is %d', (width, kind, expected) => {
    expect(getWidth(width, buildFlags(kind))).toBe(expected);
  });
});

describe('createWindowFromTemplate', () => {
  it("lets the caller's options win over the template and sets the size last", () => {
    const desktop = new FakeDesktop();
    const window = createWindowFromTemplate(
      desktop,
      { resizable: false, frame: true, title: 'Veltrix - Survey', width: 740.4, height: 569.6 },
      context('prod', 'linux'),
    );
    expect(window.isResizable()).toBe(false);
    // Title and frame come from the caller, the last five values from the template. The size is
    // rounded after the merge, so 740.4 gives 740 and 569.6 gives 570.
    expect(window.options).toMatchObject({
      frame: true,
      title: 'Veltrix - Survey',
      width: 740,
      height: 570,
      show: false,
      titleBarOverlay: { color: '#1D1D1F' },
      icon: '/r/assets/icon.png',
      pageBridge: true,
    });
  });

  it.each([
    ['linux', false, 'default', { color: '#1D1D1F' }],
    ['darwin', true, 'hidden', true],
  ] as const)(
    'on %s starts from frame %s and title bar %s',
    (platform, frame, titleBarStyle, titleBarOverlay) => {
      // Empty options let the template's platform values and the default 800 × 600 show through.
      const window = createWindowFromTemplate(new FakeDesktop(), {}, context('prod', platform));
      expect(window.options).toMatchObject({
        frame,
        titleBarStyle,
        titleBarOverlay,
        width: 800,
        height: 600,
        resizable: true,
      });
    },
  );

  it('removes the menu in release builds and attaches the development menu in development', () => {
    const desktop = new FakeDesktop();
    createWindowFromTemplate(desktop, {}, context('prod', 'linux'));
    createWindowFromTemplate(desktop, {}, context('dev', 'linux'));
    // Windows are listed in the order they were made, so the release window comes first.
    const [release, dev] = desktop.createdWindows;
    expect(release.menu).toBeNull();
    expect(dev.menu?.map((item) => item.role)).toEqual(['reload', 'toggleDevTools']);
    // The default width of 800 gets the 300 development pixels too.
    expect(dev.options.width).toBe(1100);
  });

  it("sends a page's new-window request to the system browser instead", async () => {
    const desktop = new FakeDesktop();
    // Looks the window up in the fake desktop by its id, to reach the call that plays the page's
    // request. If none were found, the optional call would do nothing and the wait below would
    // fail.
    const window = desktop.getWindow(createWindowFromTemplate(desktop, {}, context('prod', 'linux')).id);
    window?.requestNewWindow('https://example.com/terms');
    // The window-open handler does not hand back the promise of opening the link, so the test
    // polls until the command is recorded.
    await vi.waitFor(() =>
      expect(desktop.shell.spawned).toEqual([{ command: 'xdg-open', args: ['https://example.com/terms'] }]),
    );
    // Still the one window: the request opened no second one.
    expect(desktop.getAllWindows()).toHaveLength(1);
  });
});

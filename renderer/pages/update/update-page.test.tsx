/*
 * Checks the update page from both sides of a fake bridge: what it shows for pushed release notes,
 * progress and connectivity, and what it sends when its controls are used. Every test gets a new
 * bridge and an online browser from `beforeEach`, and `showPage` renders and then delivers the
 * first reports. Tests that need another locale or an offline browser must arrange it before
 * calling `showPage`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReleaseNotes } from '../../../common/channels';
import type { FakeBridge } from '../../test/fake-bridge';
import { installController } from '../../test/page-fixture';
import { UpdatePage } from './update-page';

/**
 * Each language has different notes, so the text found tells which field was used. The English
 * notes also carry a script and an error handler that would set `window.__ran` if either ran.
 */
const RELEASE: ReleaseNotes = {
  releaseNotes: '<p>default notes</p>',
  releaseNotesEn:
    '<p>English <b>notes</b></p><img src="x" onerror="window.__ran = true"><script>window.__ran = true</script>',
  releaseNotesVn: '<p>Vietnamese notes</p>',
  releaseNotesJp: '<p>Japanese notes</p>',
  name: 'Veltrix 1.1.0',
  nameEn: 'Veltrix 1.1.0',
  nameVn: 'Veltrix 1.1.0',
  nameJp: 'Veltrix 1.1.0',
  version: '1.1.0',
  isPreviewUpdate: false,
};

let bridge: FakeBridge;
// Online is set again each time, because the offline test leaves its own getter on `navigator`.
beforeEach(() => {
  bridge = installController();
  setOnline(true);
});
afterEach(() => {
  cleanup();
  // The marker lives on the shared window, so it is removed to keep one test's result out of the
  // next.
  delete (window as { __ran?: boolean }).__ran;
});

function setOnline(online: boolean): void {
  // `configurable` is what allows the property to be defined again by a later call.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/**
 * The page must be rendered first: its listeners are registered in an effect, and the pushes are
 * meant for them.
 */
function showPage(release: ReleaseNotes | '' = RELEASE, downloading: [boolean, number] = [false, 0]) {
  render(<UpdatePage />);
  act(() => {
    bridge.push('get:release-notes', release);
    bridge.push('get:is-downloading', ...downloading);
  });
}

/**
 * A section element has the region role only when it has an accessible name, here the page's
 * aria-label.
 */
const notes = () => screen.getByRole('region', { name: 'Release notes' });

describe('the update page', () => {
  it('asks for the release and the download state, and shows the sanitised notes of its language', () => {
    showPage();
    expect(bridge.sentOn('get:release-notes')).toHaveLength(1);
    expect(bridge.sentOn('get:is-downloading')).toHaveLength(1);
    expect(notes().innerHTML).toContain('English <b>notes</b>');
    expect(notes().innerHTML).not.toMatch(/script|onerror/);
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    expect(screen.getByRole('heading').textContent).toBe('A new version is available!');
  });

  it.each([
    ['vi', 'Vietnamese notes'],
    ['ja', 'Japanese notes'],
  ] as const)("in locale %s shows that language's notes", (locale, text) => {
    // This replaces the bridge from `beforeEach`; `showPage` reads the shared variable, so its
    // pushes reach the new one.
    bridge = installController({ locale });
    showPage();
    expect(notes().textContent).toBe(text);
  });

  it.each([
    ['an ordinary release', false, 'A new version is available!', 'set:disable-update-popup'],
    [
      'a preview',
      true,
      'WARNING: Preview version. Bugs possible. Use at own risk.',
      'set:disable-preview-updates',
    ],
  ])(
    'for %s heads the page and ties Never show again to its own setting',
    async (_case, preview, heading, channel) => {
      showPage({ ...RELEASE, isPreviewUpdate: preview });
      expect(screen.getByRole('heading').textContent).toBe(heading);
      await userEvent.click(screen.getByRole('checkbox', { name: 'Never show again' }));
      expect(bridge.sentOn(channel)).toEqual([[true]]);
    },
  );

  it('starts the download on Update Now while online, then shows progress, Cancel and a busy button', async () => {
    showPage();
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(bridge.sentOn('set:start-download')).toHaveLength(1);
    act(() => bridge.push('get:is-downloading', true, 40));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    // While downloading, the button's name comes from the spinner's label. The click must add no
    // second start message, so the count stays at 1.
    await userEvent.click(screen.getByRole('button', { name: 'Downloading' }));
    expect(bridge.sentOn('set:start-download')).toHaveLength(1);
    // Cancel sends the same `close` message as Skip This Time; only the label differs.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(bridge.sentOn('close')).toHaveLength(1);
  });

  it('at 100 percent leaves only the check box', () => {
    // The buttons go at exactly 100, while the check box lies outside that condition and stays.
    showPage(RELEASE, [true, 100]);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByRole('checkbox', { name: 'Never show again' })).toBeDefined();
  });

  it('offline, says so and answers Update Now with a warning box instead of a download', async () => {
    setOnline(false);
    showPage();
    expect(screen.getByRole('status').textContent).toBe('No internet connection');
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(bridge.sentOn('set:start-download')).toEqual([]);
    // The comparison covers every argument, so one box with this kind, title and text is expected
    // and no other.
    expect(bridge.sentOn('open:message-box')).toEqual([['warning', 'Veltrix', 'No internet connection']]);
    expect(bridge.sentOn('get:network')).toEqual([]);
  });

  it('Skip This Time closes the window', async () => {
    showPage();
    await userEvent.click(screen.getByRole('button', { name: 'Skip This Time' }));
    expect(bridge.sentOn('close')).toHaveLength(1);
  });
});

/*
 * Opens the host's tray menu and dialogs in Chromium and runs axe-core inside each page. A test
 * takes its window through several states, such as a pop-up menu or the question before replacing
 * a file, measures each state and then closes the window. The dialogs are closed by cancelling,
 * and the result handed back to the caller is checked as well. The tests share one desktop and one
 * temporary directory.
 */
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOpenedBy, waitForPage } from '../harness/cdp-pages';
import { startTestDesktop, type TestDesktop } from '../harness/test-desktop';

// The host's own windows (the tray menu window and the dialogs) as the user sees them: their text
// against its background checked with axe-core's colour contrast rule (WCAG AA), and a picture of each
// when VELTRIX_SCREENSHOT_DIR is set.

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const ICON = join(import.meta.dirname, '..', '..', 'desktop', 'chromium', 'test-pages', 'tray-icon.png');

/**
 * Needs the page to show its content already: the rule judges what is rendered at that moment. The
 * axe source is evaluated again on each call, so a page that was loaded anew has it too.
 */
async function contrastFailures(page: Page): Promise<string[]> {
  // Evaluated over the debugging protocol: the host pages' policy allows no inline script.
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
    })) as { violations: { nodes: { target: string[]; failureSummary: string }[] }[] };
    // One string for each failing element, with its selector and the reason, so a comparison with
    // an empty list prints what has to be changed.
    return result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`));
  });
}

async function picture(page: Page, name: string): Promise<void> {
  const dir = process.env.VELTRIX_SCREENSHOT_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

describe('the host windows in Chromium', () => {
  let t: TestDesktop;
  const work = mkdtempSync(join(tmpdir(), 'veltrix-host-look-'));

  beforeAll(async () => {
    t = await startTestDesktop();
  });
  afterAll(async () => {
    await t?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('the tray window with its menu and a pop-up menu meets WCAG AA', async () => {
    const tray = t.desktop.createTray(ICON);
    tray.setToolTip('Veltrix');
    tray.setContextMenu([
      { label: 'Open Veltrix' },
      { label: 'Quick Start' },
      { type: 'separator' },
      { label: 'Check for updates', enabled: false },
      { label: 'Quit Veltrix' },
    ]);
    const page = await waitForPage(t.browser, 'tray');
    // Five entries were set, but the separator has no menuitem role, which leaves four; the
    // disabled entry counts. The poll also makes sure that the menu is drawn before its contrast
    // is measured.
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(4);
    expect(await contrastFailures(page)).toEqual([]);
    await picture(page, 'tray-menu');
    tray.popUpContextMenu([{ label: 'Settings' }, { label: 'Sign Out' }, { label: 'Quit Veltrix' }]);
    await expect
      .poll(() => page.getByRole('menuitem').allTextContents())
      .toEqual(['Settings', 'Sign Out', 'Quit Veltrix']);
    // Moves into the menu by keyboard first, so that the look of an entry reached this way is
    // measured too.
    await page.keyboard.press('ArrowDown');
    expect(await contrastFailures(page)).toEqual([]);
    await picture(page, 'tray-pop-up-menu');
    await page.keyboard.press('Escape');
    tray.destroy();
  });

  it('a message box meets WCAG AA', async () => {
    // The message box settles only when it is answered, so the page and the pending result are
    // taken together and the result is awaited at the end.
    const { page, result } = await pageOpenedBy(t.browser, 'dialog', () =>
      t.desktop.dialogs.showMessageBox({
        type: 'question',
        title: 'Veltrix',
        message: 'Delete profile?',
        detail: 'Are you sure you want to delete this profile? This action cannot be undone.',
        buttons: ['Delete', 'Cancel'],
        cancelId: 1,
      }),
    );
    await page.getByRole('button', { name: 'Delete' }).waitFor();
    expect(await contrastFailures(page)).toEqual([]);
    await picture(page, 'message-box');
    // The key closes the dialog, and the page may be gone before the key press is acknowledged;
    // that rejection is expected and dropped.
    await page.keyboard.press('Escape').catch(() => undefined);
    // Escape answers with cancelId, here 1, the index of "Cancel" among the buttons.
    expect(await result).toMatchObject({ response: 1 });
  });

  it('the save dialog, asking before it replaces a file, meets WCAG AA', async () => {
    // A file with the suggested name has to exist, or pressing Enter below would not bring up the
    // question about replacing it.
    writeFileSync(join(work, 'talk-vx.wav'), 'RIFF');
    writeFileSync(join(work, 'notes.txt'), 'x');
    const { page, result } = await pageOpenedBy(t.browser, 'dialog', () =>
      t.desktop.dialogs.showSaveDialog({
        title: 'Select the File Path to save',
        buttonLabel: 'Save',
        defaultPath: join(work, 'talk-vx.wav'),
        filters: [{ name: 'Audio Files', extensions: ['wav'] }],
      }),
    );
    // Waits until the dialog shows the folder of defaultPath, so its content is in place before it
    // is measured.
    await expect.poll(() => page.getByLabel('Folder').textContent()).toBe(work);
    expect(await contrastFailures(page)).toEqual([]);
    await picture(page, 'save-dialog');
    await page.press('input', 'Enter');
    await page.getByRole('alertdialog').waitFor();
    expect(await contrastFailures(page)).toEqual([]);
    await picture(page, 'save-dialog-replace');
    // Cancel takes back only the replacement and leaves the save dialog open. Closing the page
    // then ends the dialog itself, which the caller sees as cancelled.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await page.close();
    expect(await result).toMatchObject({ canceled: true });
  });
});

/*
 * Drives the tray model without a real tray: a fake presenter records each state it is given, and
 * the tests check the latest state or which click callbacks ran. Each test builds its own tray
 * over a fresh temporary icon file, while the log mock is shared.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ChromiumTray, type TrayState } from './chromium-tray';
import type { HostLog } from './host-log';

const log: HostLog = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

function makeTray() {
  const dir = mkdtempSync(join(tmpdir(), 'tray-'));
  const icon = join(dir, 'VX@2x.png');
  // Four bytes are enough, because the tray only base64-encodes the file and does not parse it as
  // an image.
  writeFileSync(icon, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The constructor already renders once, so tests read the last entry rather than the first.
  const shown: TrayState[] = [];
  const presenter = {
    render: (state: TrayState) => shown.push(state),
    bounds: () => ({ x: 1, y: 2, width: 3, height: 4 }),
    remove: vi.fn(),
  };
  return { tray: new ChromiumTray(icon, presenter, log), shown, presenter, icon };
}

describe('tray model', () => {
  it('shows the icon, tooltip and only the visible items of the context menu', () => {
    const { tray, shown } = makeTray();
    tray.setToolTip('Veltrix');
    tray.setContextMenu([
      { label: 'Veltrix' },
      { label: 'Preferences', visible: false },
      { type: 'separator' },
      { label: 'Quit Veltrix' },
    ]);
    const state = shown.at(-1)!;
    expect(state.toolTip).toBe('Veltrix');
    expect(state.iconDataUrl).toBe('data:image/png;base64,iVBORw==');
    // Indexes are positions in the full menu: hiding item 1 leaves a gap, and 3 still selects the
    // quit item.
    expect(state.contextMenu!.map((item) => [item.index, item.label, item.type])).toEqual([
      [0, 'Veltrix', 'normal'],
      [2, '', 'separator'],
      [3, 'Quit Veltrix', 'normal'],
    ]);
  });

  it('runs the chosen item of the pop-up menu while it is open, then falls back to the context menu', () => {
    const { tray, shown } = makeTray();
    const context = vi.fn();
    const popUp = vi.fn();
    tray.setContextMenu([{ label: 'Quit Veltrix', click: context }]);
    tray.popUpContextMenu([{ label: 'Quick Start', click: popUp }]);
    expect(shown.at(-1)!.popUpMenu).toHaveLength(1);
    // An open pop-up hides the context menu from the label search, and a miss leaves the pop-up
    // open.
    expect(tray.chooseMenuItemByLabel('Quit Veltrix')).toBe(false);
    expect(tray.chooseMenuItemByLabel('Quick Start')).toBe(true);
    expect(popUp).toHaveBeenCalledOnce();
    expect(shown.at(-1)!.popUpMenu).toBeNull();
    // The earlier choice closed the pop-up, so index 0 now means the context menu's item.
    tray.chooseMenuItem(0);
    expect(context).toHaveBeenCalledOnce();
  });

  it('ignores disabled, hidden and separator items and anything after destroy', () => {
    const { tray, presenter } = makeTray();
    const click = vi.fn();
    const clicks = vi.fn();
    tray.on('click', clicks);
    tray.setContextMenu([
      { label: 'A', enabled: false, click },
      { label: 'B', visible: false, click },
      { type: 'separator', click },
    ]);
    // 0 to 2 are the disabled, hidden and separator items; 7 is past the end and finds nothing.
    for (const index of [0, 1, 2, 7]) tray.chooseMenuItem(index);
    expect(click).not.toHaveBeenCalled();
    tray.click();
    tray.destroy();
    // Dropped after destroy, so the listener's count stays at one.
    tray.click();
    expect(clicks).toHaveBeenCalledOnce();
    expect(presenter.remove).toHaveBeenCalledOnce();
    expect(tray.isDestroyed()).toBe(true);
  });

  it('keeps going with no picture when an icon file is missing, and says so', () => {
    const { tray, shown } = makeTray();
    // The failed read is caught and logged; the new path is still kept and rendered.
    tray.setImage('/nonexistent/VX_Warning@2x.png');
    expect(shown.at(-1)).toMatchObject({ iconPath: '/nonexistent/VX_Warning@2x.png', iconDataUrl: '' });
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('/nonexistent/VX_Warning@2x.png'));
  });
});

/*
 * Looks titles up in a sample `xwininfo` tree, showing that a title must match in full: a longer
 * title starting the same way, a shorter prefix and a window class all find nothing.
 */
import { describe, expect, it } from 'vitest';
import { windowsTitled } from './x11-undecorated';

/**
 * Unnamed windows have no quoted title, so the pattern skips them.
 */
const TREE = `
xwininfo: Window id: 0x50d (the root window) (has no name)

  Root window id: 0x50d (the root window) (has no name)
  Parent window id: 0x0 (none)
     3 children:
     0x400001 (has no name): ()  1x1+0+0  +0+0
     0xa00003 "veltrix-tray-5f2c": ("chromium" "Chromium")  290x166+1610+20  +1610+20
        1 child:
        0xa00004 (has no name): ()  1x1+-1+-1  +1609+19
     0xa00010 "veltrix-tray-5f2c and more": ("chromium" "Chromium")  330x304+0+0  +0+0
`;

describe('windows by title in the X window tree', () => {
  it.each([
    ['veltrix-tray-5f2c', ['0xa00003']],
    ['veltrix-tray', []],
    ['Chromium', []],
  ])('%s → %j', (title, ids) => {
    expect(windowsTitled(TREE, title)).toEqual(ids);
  });
});

/*
 * Feeds sample output of the X tools to the parsers, then asks for the region of window sources.
 * The parser tests need no X server, as each takes plain text and returns values. The region tests
 * expect null throughout, whether the id, the session or the X tool's failure rules the window
 * out.
 */
import { describe, expect, it } from 'vitest';
import {
  parseClientList,
  parseGeometry,
  parseMonitors,
  parseNamedChildren,
  parseTitle,
  X11CaptureSources,
} from './x11-capture-sources';

describe('reading the X tools', () => {
  it('takes each active monitor with its geometry, negative offsets included', () => {
    // In `1920/509x1080/286+-1920+180` the numbers after the slashes are skipped, leaving width
    // 1920, height 1080, x -1920 and y 180.
    const text = [
      'Monitors: 2',
      ' 0: +*DP-1 2560/597x1440/336+0+0  DP-1',
      ' 1: +HDMI-1 1920/509x1080/286+-1920+180  HDMI-1',
      '',
    ].join('\n');
    expect(parseMonitors(text)).toEqual([
      { name: 'DP-1', bounds: { x: 0, y: 0, width: 2560, height: 1440 } },
      { name: 'HDMI-1', bounds: { x: -1920, y: 180, width: 1920, height: 1080 } },
    ]);
  });

  // An empty list and null differ: only null makes the caller fall back to the root's named
  // children.
  it.each([
    ['_NET_CLIENT_LIST(WINDOW): window id # 0x1400003, 0x1a00001\n', ['0x1400003', '0x1a00001']],
    ['_NET_CLIENT_LIST(WINDOW): window id # \n', []],
    ['_NET_CLIENT_LIST:  no such atom on any window.\n', null],
  ])('reads the window manager client list from %j', (text, ids) => {
    expect(parseClientList(text)).toEqual(ids);
  });

  it('keeps the named children of the root, titles with quotes and colons whole', () => {
    // The title runs to the last `": (` on the line, so inner quotes and colons survive; unnamed
    // and empty-named children are dropped.
    const text = [
      '  Root window id: 0x50d (the root window) (has no name)',
      '     3 children:',
      '     0x20002b "Notes: "draft" 2": ("gedit" "Gedit")  300x200+50+60  +50+60',
      '     0x400001 (has no name): ()  10x10+-100+-100  +-100+-100',
      '     0x400007 "": ()  1x1+0+0  +0+0',
    ].join('\n');
    expect(parseNamedChildren(text)).toEqual([{ xid: '0x20002b', title: 'Notes: "draft" 2' }]);
  });

  it.each([
    ['_NET_WM_NAME(UTF8_STRING) = "Ünïcode \\"quoted\\""\nWM_NAME(STRING) = "latin"\n', 'Ünïcode "quoted"'],
    ['_NET_WM_NAME:  not found.\nWM_NAME(STRING) = "xterm"\n', 'xterm'],
    ['_NET_WM_NAME:  not found.\nWM_NAME:  not found.\n', null],
  ])('takes the UTF-8 title first from %j', (text, title) => {
    expect(parseTitle(text)).toBe(title);
  });

  it.each([
    ['IsViewable', -40, true],
    ['IsUnMapped', 12, false],
  ])('reads where a window is and whether it shows (%s)', (state, x, viewable) => {
    // The relative offset and border width are there to be ignored: a field must match its whole
    // label from the start of the line.
    const text = [
      `xwininfo: Window id: 0x20002b "Editor"`,
      '',
      `  Absolute upper-left X:  ${x}`,
      '  Absolute upper-left Y:  60',
      '  Relative upper-left X:  0',
      '  Width: 300',
      '  Height: 200',
      '  Border width: 1',
      `  Map State: ${state}`,
    ].join('\n');
    expect(parseGeometry(text)).toEqual({ viewable, bounds: { x, y: 60, width: 300, height: 200 } });
  });
});

describe('where a window source lies', () => {
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  // No X server answers on this display, so only what is refused before asking one can pass or fail here;
  // the e2e test of the widget page reads real windows.
  const sources = new X11CaptureSources(quiet, { DISPLAY: ':65000', PATH: process.env.PATH });

  // Eleven digits exceed the ten allowed. The last id is well formed, becomes `0x3fffff`, and
  // gives null because the failed query is caught.
  it.each([
    ['a screen', 'screen:0:0'],
    ['an id with more than digits', 'window:12;xterm:0'],
    ['a hexadecimal id', 'window:0x1a:0'],
    ['another suffix', 'window:12:1'],
    ['an overlong id', `window:${'9'.repeat(11)}:0`],
    ['a display that does not answer', 'window:4194303:0'],
  ])('is unknown for %s', async (_case, id) => {
    expect(await sources.region(id)).toBeNull();
  });

  // The id is valid here, so the environment alone decides; a Wayland display rules it out even
  // with `DISPLAY` set.
  it('is unknown under Wayland and without a display', async () => {
    for (const env of [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, {}])
      expect(await new X11CaptureSources(quiet, env).region('window:12:0')).toBeNull();
  });
});

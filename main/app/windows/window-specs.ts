import type { PlatformFlags } from '../../../common/build-flags';
import type { WindowOptions } from '../../../desktop/types';

// Sizes of the larger windows are given as multiples of the design grid; the template rounds them.
const GRID = 1.4;

/** The title-bar overlay outside macOS, where the template's default colour does not match the pages. */
const overlay = (platform: PlatformFlags): WindowOptions['titleBarOverlay'] =>
  platform.isMac ? true : { color: '#1D1D1D' };

/** The main window: frameless, beside the tray, on every workspace. */
export const mainWindowOptions = (): WindowOptions => ({
  title: 'Veltrix - Ilmara',
  width: 330,
  height: 304,
  frame: false,
  titleBarStyle: undefined,
  titleBarOverlay: false,
  alwaysOnTop: false,
  skipTaskbar: true,
  movable: true,
  visibleOnAllWorkspaces: true,
});

/** The secondary window: settings, profiles, file enhancement, tutorials, the audio test. */
export const secondaryWindowOptions = (platform: PlatformFlags): WindowOptions => ({
  title: 'Veltrix - Ilmara',
  width: 800.8,
  height: 337 * GRID,
  useContentSize: true,
  frame: true,
  maximizable: true,
  titleBarOverlay: overlay(platform),
});

/** The onboarding guide. */
export const onboardingWindowOptions = (platform: PlatformFlags): WindowOptions => ({
  title: 'Veltrix - Quickstart Guide',
  width: 840,
  height: 524,
  frame: true,
  titleBarOverlay: overlay(platform),
  resizable: false,
});

/** The satisfaction survey. */
export const surveyWindowOptions = (platform: PlatformFlags): WindowOptions => ({
  title: 'Veltrix - Survey',
  width: 740,
  height: 570,
  frame: true,
  titleBarOverlay: overlay(platform),
  resizable: false,
  visibleOnAllWorkspaces: true,
});

/** The screen-recording picker, modal over the main window. */
export const recordingWindowOptions = (
  platform: PlatformFlags,
  parent: number | undefined,
): WindowOptions => ({
  width: 330 * GRID,
  height: 337 * GRID,
  useContentSize: true,
  frame: true,
  maximizable: true,
  titleBarOverlay: overlay(platform),
  parent,
  modal: true,
});

/** The floating recording widget. */
export const recordingWidgetOptions = (x: number, y: number): WindowOptions => ({
  width: 290,
  height: 50,
  useContentSize: true,
  x,
  y,
  frame: false,
  maximizable: false,
  minimizable: false,
  resizable: false,
  alwaysOnTop: true,
  skipTaskbar: true,
  movable: true,
  show: true,
  visibleOnAllWorkspaces: true,
});

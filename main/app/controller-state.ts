import type { IlmaraAppData, WindowKind } from '../../common/channels';
import type { DesktopWindow, Tray } from '../../desktop/types';

/** What the controller keeps for the life of the process besides its slices. */
export interface ControllerState {
  windows: Partial<Record<WindowKind, DesktopWindow>>;
  tray: Tray | undefined;
  ilmInfo: IlmaraAppData | null;
  pendingProfileName: string;
  isRegistering: boolean;
  /** "home" when a secondary page was opened from the main window. */
  secondaryOrigin: string;
  /** Primary display scale when the main window was shown. */
  displayScaleFactor: number;
}

/** The state at process start. */
export function createControllerState(): ControllerState {
  return {
    windows: {},
    tray: undefined,
    ilmInfo: null,
    pendingProfileName: '',
    isRegistering: false,
    secondaryOrigin: '',
    displayScaleFactor: 1,
  };
}

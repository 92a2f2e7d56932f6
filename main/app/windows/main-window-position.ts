import type { PlatformFlags } from '../../../common/build-flags';
import { MAIN_WINDOW_X_OFFSET, MAIN_WINDOW_Y_OFFSET } from '../../../common/constants';
import type { DesktopWindow, Point, Screen, Tray } from '../../../desktop/types';
import type { Log } from '../../util/log';

/** What placing the main window looks at. */
export interface PositionContext {
  readonly platform: PlatformFlags;
  readonly screen: Screen;
  readonly tray: Tray | undefined;
  readonly mainWindow: DesktopWindow | undefined;
  readonly log: Log;
}

/** The bottom-right corner of the primary work area, kept clear by the margins. */
export function bottomRightPosition(screen: Screen, width: number, height: number): Point {
  const { workArea } = screen.getPrimaryDisplay();
  return {
    x: workArea.width - width - MAIN_WINDOW_X_OFFSET,
    y: workArea.height - height - MAIN_WINDOW_Y_OFFSET,
  };
}

/**
 * Where the main window goes: next to the tray icon on macOS, at the bottom right of the primary work area
 * elsewhere. A missing size is taken from the main window (0 without one).
 */
export function mainWindowPosition(ctx: PositionContext, width?: number, height?: number): Point {
  const bounds = ctx.mainWindow?.getBounds();
  const w = width ?? bounds?.width ?? 0;
  const h = height ?? bounds?.height ?? 0;
  if (!ctx.platform.isMac) return bottomRightPosition(ctx.screen, w, h);
  if (!ctx.tray) return { x: -1, y: -1 };
  const icon = ctx.tray.getBounds();
  const display = ctx.screen.getDisplayNearestPoint({ x: icon.x, y: icon.y });
  const [DW, DH] = [display.bounds.width, display.bounds.height];
  const [AW, AH] = [display.workArea.width, display.workArea.height];
  const u = icon.x + (AW - DW);
  const v = icon.y + (AH - DH) + icon.height;
  ctx.log.info('mac position ', icon.x, icon.y, u, v, DW, DH, AW, AH);
  return u + w > AW ? { x: u - w + icon.width, y: v } : { x: u, y: v };
}

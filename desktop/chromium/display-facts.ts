import type { Display, Point, Rectangle } from '../types';

/** One screen as the browser's window-management interface describes it. */
export interface ScreenFacts {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary: boolean;
  devicePixelRatio: number;
}

/**
 * Page script that lists the screens (all of them with the window-management permission, else the
 * page's own screen as the primary one).
 */
export const SCREEN_FACTS_SCRIPT = `(async () => {
  const facts = (s, primary) => ({ left: s.left ?? 0, top: s.top ?? 0, width: s.width, height: s.height,
    availLeft: s.availLeft, availTop: s.availTop, availWidth: s.availWidth, availHeight: s.availHeight,
    isPrimary: primary ?? s.isPrimary, devicePixelRatio: s.devicePixelRatio ?? devicePixelRatio });
  try {
    return (await getScreenDetails()).screens.map((s) => facts(s));
  } catch {
    return [facts(screen, true)];
  }
})()`;

/** The displays, the primary one first. */
export function displaysFromScreens(screens: readonly ScreenFacts[]): Display[] {
  const ordered = [...screens].sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary));
  return ordered.map((s, id) => ({
    id,
    bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
    workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
    scaleFactor: s.devicePixelRatio,
  }));
}

function distance(point: Point, rect: Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

/** The display that holds the point, else the one closest to it. */
export function nearestDisplay(displays: readonly Display[], point: Point): Display {
  let best = displays[0];
  for (const display of displays) {
    if (distance(point, display.bounds) < distance(point, best.bounds)) best = display;
  }
  return best;
}

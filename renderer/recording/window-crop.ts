/** A rectangle in pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a window lies on the screen, as the desktop layer reports it. */
export interface CaptureRegion {
  window: Rect;
  screen: Rect;
}

const even = (value: number) => Math.max(0, Math.floor(value / 2) * 2);

/**
 * The part of a whole-screen frame that shows the window: the window's rectangle scaled from screen to
 * frame pixels, kept inside the frame, at even positions and sizes (4:2:0 frames share a chroma sample
 * between two pixels). The size, when given, is kept, so that a moved window keeps its recorded size.
 */
export function cropOf(
  region: CaptureRegion,
  frame: { width: number; height: number },
  size?: { width: number; height: number },
): Rect {
  const scaleX = frame.width / region.screen.width;
  const scaleY = frame.height / region.screen.height;
  const left = Math.max(0, region.window.x - region.screen.x);
  const top = Math.max(0, region.window.y - region.screen.y);
  const right = Math.min(region.screen.width, region.window.x - region.screen.x + region.window.width);
  const bottom = Math.min(region.screen.height, region.window.y - region.screen.y + region.window.height);
  const width = Math.min(even(frame.width), size?.width ?? Math.max(2, even((right - left) * scaleX)));
  const height = Math.min(even(frame.height), size?.height ?? Math.max(2, even((bottom - top) * scaleY)));
  return {
    x: Math.min(even(left * scaleX), even(frame.width - width)),
    y: Math.min(even(top * scaleY), even(frame.height - height)),
    width,
    height,
  };
}

/** Whether a value from the desktop layer has the shape of a capture region. */
export function isCaptureRegion(value: unknown): value is CaptureRegion {
  const isRect = (r: unknown) =>
    typeof r === 'object' &&
    r !== null &&
    ['x', 'y', 'width', 'height'].every((k) => Number.isFinite((r as Record<string, unknown>)[k]));
  const v = value as CaptureRegion | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    isRect(v.window) &&
    isRect(v.screen) &&
    v.screen.width > 0 &&
    v.screen.height > 0
  );
}

/*
 * One test desktop with two simulated screens side by side serves the suite, which checks the
 * bounds and scale factor reported for them and which display is picked for a point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDesktop, type TestDesktop } from '../harness/test-desktop';

describe('displays from the browser', () => {
  let t: TestDesktop;

  beforeAll(async () => {
    t = await startTestDesktop({ headlessScreens: '{0,0 1920x1080}{1920,0 1920x1200 devicePixelRatio=1.5}' });
  });

  afterAll(async () => {
    await t?.stop();
  });

  it('knows every screen: the primary one, and the one nearest a point', () => {
    const primary = t.desktop.screen.getPrimaryDisplay();
    expect(primary).toMatchObject({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 });
    // Sizes are in device-independent pixels: 1920 × 1200 at 1.5 is 1280 × 800.
    const right = t.desktop.screen.getDisplayNearestPoint({ x: 2500, y: 100 });
    expect(right).toMatchObject({ bounds: { x: 1920, y: 0, width: 1280, height: 800 }, scaleFactor: 1.5 });
    // This point lies on neither screen, 500 pixels left of the primary one, so the nearest
    // display is expected.
    expect(t.desktop.screen.getDisplayNearestPoint({ x: -500, y: 500 }).id).toBe(primary.id);
  });
});

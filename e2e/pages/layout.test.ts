import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportedHeight, startPreview, type Preview } from './page-preview';

// The built pages in real Chromium, with a stand-in controller: the texts of both offered languages fit
// the windows' sizes, and the main window asks for exactly its content's height.

// Elements whose content is wider than their box, which would clip or spill a text.
function overflowing(page: Page, selector: string) {
  // Two checks are joined: content wider than a box that does not simply let it show, and a right
  // edge beyond the window. Both leave one pixel for rounding, so in a 330 pixel window an edge at
  // 331 passes and one at 331.5 does not. The texts are returned so that a failure names the
  // string that does not fit; an element caught by both checks is listed twice.
  return page.$$eval(selector, (elements) =>
    elements
      .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
      .concat(
        elements.filter((el) => el.getBoundingClientRect().right > document.documentElement.clientWidth + 1),
      )
      .map((el) => el.textContent),
  );
}

/**
 * Takes a reading every 200 ms and returns once two in a row agree. No report yet does not count
 * as agreement: readings of undefined, 300, 320, 320 return 320 at the fourth.
 */
async function settledHeight(page: Page): Promise<number> {
  let last: number | undefined;
  for (;;) {
    await page.waitForTimeout(200);
    const height = await reportedHeight(page);
    if (height !== undefined && height === last) return height;
    last = height;
  }
}

describe('page layout in Chromium', () => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(async () => {
    await preview?.close();
  });

  describe.each(['en', 'ja'] as const)('in %s', (locale) => {
    it.each([
      ['signed out', {}],
      ['with the offline marker profile', { isAuthenticated: true, profile: { isOffline: true } }],
      ['offline at the first loading', { online: false }],
    ])('the main window %s fits 330 pixels and asks for its content height', async (_case, state) => {
      const page = await preview.open('', { width: 330, height: 304 }, { locale, ...state });
      const height = await settledHeight(page);
      // Rounded up because a window has whole pixels: content 303.2 high needs 304, and 303 would
      // cut it.
      const content = await page.evaluate(() => Math.ceil(document.body.getBoundingClientRect().height));
      expect(height).toBe(content);
      expect(await overflowing(page, 'header *, main *')).toEqual([]);
      await page.close();
    });

    it('the secondary window sidebar holds every entry at 801 x 472', async () => {
      const page = await preview.open('?win=secondary', { width: 801, height: 472 }, { locale });
      // The current entry is marked only when the sidebar is drawn, so nothing is measured too
      // early.
      await page.waitForSelector('nav a[aria-current="page"]');
      // A two-digit unread count on the announcements entry must fit as well.
      await page.evaluate(() =>
        (window as unknown as { __preview: { push: (c: string, v: unknown) => void } }).__preview.push(
          'get:notifications',
          Array.from({ length: 12 }, (_, i) => ({ id: `n${i}`, isRead: false })),
        ),
      );
      // Without this wait the widths could be read before the count has taken up its room.
      await page.waitForSelector('nav [data-testid="unread-count"]');
      expect(await overflowing(page, 'nav a, nav button, nav span')).toEqual([]);
      // Results come in document order, so this relies on `nav` standing before `main`.
      const [sidebar, content] = await page.$$eval('nav, main', (els) =>
        els.map((el) => el.getBoundingClientRect().width),
      );
      // The sidebar takes a fifth of the width and the content the rest: 160.2 and 640.8 round to
      // 160 and 641, which add up to 801 again.
      expect(Math.round(sidebar)).toBe(Math.round(801 / 5));
      expect(Math.round(content)).toBe(Math.round((801 * 4) / 5));
      // Nothing of the sidebar hides below the window's bottom edge.
      const bottom = await page.$$eval('nav *', (els) =>
        Math.max(...els.map((el) => el.getBoundingClientRect().bottom)),
      );
      expect(bottom).toBeLessThanOrEqual(472);
      await page.close();
    });

    it('the survey fits its window, the whole scale on one line and OK in sight', async () => {
      // 740 x 570 outside, less the title bar.
      const page = await preview.open('?win=survey', { width: 740, height: 540 }, { locale });
      await page.waitForSelector('button[aria-pressed]');
      expect(await overflowing(page, 'main *')).toEqual([]);
      const tops = await page.$$eval('button[aria-pressed]', (els) =>
        els.map((el) => Math.round(el.getBoundingClientRect().top)),
      );
      // Buttons on one line share the same rounded top; one that wrapped would add a second value
      // to the set.
      expect(new Set(tops).size).toBe(1);
      // The child selector takes a button directly under `main`, which leaves out buttons nested
      // deeper.
      const okBottom = await page.$eval('main > button', (el) => el.getBoundingClientRect().bottom);
      expect(okBottom).toBeLessThanOrEqual(540);
      await page.close();
    });

    it('the issue report dialog fits the secondary window', async () => {
      const page = await preview.open('?win=secondary', { width: 801, height: 472 }, { locale });
      await page.click('nav button >> nth=0');
      await page.waitForSelector('[role="dialog"] textarea');
      expect(await overflowing(page, '[role="dialog"] *')).toEqual([]);
      // `toJSON` turns the rectangle into a plain object that can be carried out of the page.
      const box = await page.$eval('[role="dialog"]', (el) => el.getBoundingClientRect().toJSON() as DOMRect);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(472);
      await page.close();
    });
  });

  it('the offline notice takes a line below the home footer instead of covering it', async () => {
    const page = await preview.open(
      '',
      { width: 330, height: 304 },
      {
        isAuthenticated: true,
        profile: { uid: 'u1', email: 'user@example.test' },
      },
    );
    await page.evaluate(() =>
      (window as unknown as { __preview: { push: (c: string, v: unknown) => void } }).__preview.push(
        'get:first-loading',
        false,
      ),
    );
    await page.waitForSelector('footer button');
    // Taken before the connection is dropped, as the base that the later height has to exceed.
    const before = await settledHeight(page);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await page.waitForSelector('[role="status"]');
    // The pair is taken in document order, so the footer button has to come before the notice in
    // the page.
    const [footer, notice] = await page.$$eval('footer button, [role="status"]', (els) =>
      els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    );
    expect(notice.top).toBeGreaterThanOrEqual(footer.bottom);
    // The window grows by the notice, so it shows whole below the footer.
    const after = await settledHeight(page);
    expect(after).toBeGreaterThan(before);
    expect(Math.ceil(notice.bottom)).toBeLessThanOrEqual(after);
    await page.close();
  });

  describe.each(['en', 'ja'] as const)('the onboarding guide in %s', (locale) => {
    it("shows each step's media at the size it was made for, inside the window, with no text cut", async () => {
      // 840 x 524 outside, less the frame.
      const page = await preview.open('?win=onbroading', { width: 840, height: 468 }, { locale });
      for (let step = 1; step <= 3; step += 1) {
        await page.waitForSelector('video, section img');
        // The `width` and `height` attributes state the size the media was made for, and the box
        // is what the layout gave it. A missing attribute becomes 0 and so cannot match media that
        // is visible.
        const media = await page.$eval('video, section img', (el) => {
          const box = el.getBoundingClientRect();
          return {
            shown: [Math.round(box.width), Math.round(box.height)],
            made: [Number(el.getAttribute('width')), Number(el.getAttribute('height'))],
            inside: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
          };
        });
        // The expected size is taken from the element itself, so steps may have media of different
        // sizes, and a mismatch prints both the shown and the made size.
        expect(media, `step ${step}`).toEqual({ shown: media.made, made: media.made, inside: true });
        expect(await overflowing(page, 'section *')).toEqual([]);
        // The guide is left standing on step 3, since there is no further step to measure.
        if (step < 3) await page.locator('section button').nth(1).click();
      }
      await page.close();
    });
  });

  it('the main window asks for a new height when the language changes', async () => {
    const page = await preview.open('', { width: 330, height: 304 }, { locale: 'en' });
    const english = await settledHeight(page);
    await page.evaluate(() =>
      (window as unknown as { __preview: { push: (c: string, v: string) => void } }).__preview.push(
        'get:locale',
        'ja',
      ),
    );
    // This call starts with no earlier reading, so at least two 200 ms waits pass after the push,
    // which gives the page time to ask again.
    const japanese = await settledHeight(page);
    // Holds only while the two languages' texts lead to different heights on the signed-out page;
    // a change of wording or styling that makes them equal fails here.
    expect(japanese).not.toBe(english);
    expect(japanese).toBe(await page.evaluate(() => Math.ceil(document.body.getBoundingClientRect().height)));
    await page.close();
  });
});

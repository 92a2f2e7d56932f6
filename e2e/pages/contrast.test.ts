/*
 * Checks a table of page states for text contrast, once per language. Each case opens its own page
 * from one shared preview, and `prepare` brings it to the wanted view by pushing controller
 * messages, clicking or raising browser events. When the page has text and its transitions have
 * ended, axe-core is injected and its violations are flattened into a list. A case passes when
 * that list is empty, so a failing one prints the selectors and axe's own summaries.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview, type PreviewState } from './page-preview';

// Every page's text against its background, in both offered languages, checked by axe-core's colour
// contrast rule (WCAG AA: 4.5:1, 3:1 for large text) in real Chromium with a stand-in controller.

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const MAIN = { width: 330, height: 420 };
const SECONDARY = { width: 801, height: 472 };
const SIGNED_IN = { isAuthenticated: true, profile: { uid: 'u1', email: 'user@example.test' } };

type Push = (channel: string, ...values: unknown[]) => void;
/**
 * Plays a controller message into the page. `evaluate` carries a single argument, so channel and
 * values travel as a pair and are spread again inside: `push(page, 'get:auth-info', true, false)`
 * arrives as that channel with two separate values.
 */
const push = (page: Page, channel: string, ...values: unknown[]) =>
  page.evaluate(
    ([c, v]) =>
      (window as unknown as { __preview: { push: Push } }).__preview.push(c as string, ...(v as unknown[])),
    [channel, values] as const,
  );

/**
 * The body holds a link as well as plain text, so the link colour is checked against the
 * background too.
 */
const SECTION = (id: string, no: number, title: string) => ({
  id,
  no,
  title,
  isActive: true,
  body: `<p>${title}: <a href="https://site.example/help">help</a></p>`,
});

interface Case {
  name: string;
  search: string;
  size: { width: number; height: number };
  state?: Partial<PreviewState>;
  /** Brings the page to the view under test. */
  prepare?: (page: Page) => Promise<void>;
}

/**
 * A case without `state` gets the preview's defaults: signed out, no profile, online. `prepare`
 * should resolve only once its view is on the page, because the contrast is read soon after.
 */
const CASES: Case[] = [
  { name: 'sign-in page', search: '', size: MAIN },
  {
    name: 'sign-in page with the connection notice',
    search: '',
    size: MAIN,
    state: { isAuthenticated: true, profile: { isOffline: true } },
  },
  { name: 'network error page', search: '', size: MAIN, state: { online: false } },
  {
    name: 'browser sign-in wait',
    search: '',
    size: MAIN,
    // The label changes with the language, so the button is found by a word from either one.
    prepare: async (page) => {
      await page
        .getByRole('button')
        .filter({ hasText: /browser|ブラウザ/ })
        .click();
      await push(page, 'get:auth-info', true, false);
      // Waits for the button inside the busy view, so that the sign-in page before it is not the
      // one measured.
      await page.waitForSelector('[aria-busy="true"] button');
    },
  },
  {
    name: 'home page',
    search: '',
    size: MAIN,
    state: SIGNED_IN,
    prepare: (page) => push(page, 'get:first-loading', false),
  },
  {
    name: 'home page with the offline notice',
    search: '',
    size: MAIN,
    state: SIGNED_IN,
    prepare: async (page) => {
      await push(page, 'get:first-loading', false);
      // The page is loaded online and told of the loss afterwards, which keeps it on the home
      // page; starting with `online: false` leads to the network error page instead.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await page.waitForSelector('[role="status"]');
    },
  },
  { name: 'settings page', search: '?win=secondary&page=settings', size: SECONDARY },
  { name: 'profile list', search: '?win=secondary&page=profiles', size: SECONDARY },
  { name: 'profile registration', search: '?win=secondary&page=register', size: SECONDARY },
  { name: 'file enhancement page', search: '?win=secondary&page=recording', size: SECONDARY },
  {
    name: 'file enhancement page after a save',
    search: '?win=secondary&page=recording',
    size: SECONDARY,
    prepare: async (page) => {
      await push(page, 'get:vx-enhance-file-saved', '/home/user/talk-vx.wav');
      await push(page, 'get:vx-enhance-file-state', 'state0', '', 0);
      await page.waitForSelector('[role="status"] button');
    },
  },
  {
    name: 'tutorials page with a section open',
    search: '?win=secondary&page=tutorials',
    size: SECONDARY,
    prepare: async (page) => {
      const list = [SECTION('a', 1, 'First'), SECTION('b', 2, 'Second')];
      // One list fills all three values of the message, so sections appear whichever of them the
      // page picks for its language.
      await push(page, 'get:tutorials', list, list, list);
      // Opens the first section, which brings its body and the link in it into the check.
      await page.locator('h2 button').first().click();
    },
  },
  {
    name: 'tutorials page after a failed fetch',
    search: '?win=secondary&page=tutorials',
    size: SECONDARY,
    prepare: async (page) => {
      await push(page, 'get:tutorials-failed', 'unreachable');
      await page.waitForSelector('[role="alert"] button');
    },
  },
  { name: 'audio test page', search: '?win=secondary&page=test', size: SECONDARY },
  { name: 'announcements', search: '?win=secondary&page=notifications', size: SECONDARY },
  {
    name: 'issue report dialog',
    search: '?win=secondary&page=settings',
    size: SECONDARY,
    prepare: async (page) => {
      // Picked by position because the label differs between the languages.
      await page.click('nav button >> nth=0');
      await page.waitForSelector('[role="dialog"] textarea');
    },
  },
  { name: 'survey', search: '?win=survey', size: { width: 740, height: 540 } },
  { name: 'update window', search: '?win=update', size: { width: 480, height: 360 } },
  ...[1, 2, 3].map((step) => ({
    name: `onboarding step ${step}`,
    search: '?win=onbroading',
    size: { width: 840, height: 468 },
    prepare: async (page: Page) => {
      // The second button of the section moves the guide on. Step 1 needs no click, and step 3
      // gets two, at 1 and 2.
      for (let at = 1; at < step; at += 1) await page.locator('section button').nth(1).click();
    },
  })),
];

interface Failure {
  target: string;
  summary: string;
}

/**
 * The script tag must come first, as it defines `window.axe` in this page. Results are reduced to
 * strings inside the page before they are carried back, one entry per element: a single violation
 * with three nodes gives three failures.
 */
async function contrastFailures(page: Page): Promise<Failure[]> {
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
    })) as { violations: { nodes: { target: string[]; failureSummary: string }[] }[] };
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary })),
    );
  });
}

describe('text contrast of every page', () => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(async () => {
    await preview?.close();
  });

  describe.each(['en', 'ja'] as const)('in %s', (locale) => {
    it.each(CASES)('$name meets WCAG AA', async ({ search, size, state, prepare }) => {
      // The language number is kept in step with the locale, 2 for Japanese and 0 for English. The
      // case's own state is spread last, so it wins over both.
      const page = await preview.open(search, size, { locale, language: locale === 'ja' ? 2 : 0, ...state });
      page.setDefaultTimeout(10_000);
      // A page that has not drawn yet has no text to fault and would pass, so some visible text is
      // required first.
      await page.waitForFunction(() => document.body.innerText.trim() !== '');
      await prepare?.(page);
      // Transitions and fades end before colours are read.
      await page.waitForTimeout(400);
      const failures = await contrastFailures(page);
      expect(failures).toEqual([]);
      await page.close();
    });
  });
});

/*
 * Drives the tutorials page through a fake bridge instead of a real controller. `open` prepares
 * the bridge's answers and renders; a test then pushes channel messages and reads the resulting
 * buttons and bodies from the DOM. Pushes are wrapped in `act` so that React has applied the state
 * change before the next expectation. The bridge also records what the page sent, which is how
 * requests and retries are checked.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TutorialSection } from '../../../common/channels';
import type { LocaleCode } from '../../../common/i18n';
import type { FakeBridge } from '../../test/fake-bridge';
import { installController } from '../../test/page-fixture';
import { TutorialsPage } from './tutorials-page';

afterEach(cleanup);

/**
 * The default body repeats the title, so "First" gets the text "First body", which the accordion
 * test looks up.
 */
const section = (id: string, no: number, title: string, body = `<p>${title} body</p>`, isActive = true) =>
  ({ id, no, title, body, isActive }) as TutorialSection;

/**
 * Number 2 stands before number 1 and number 3 is inactive, so the expected "First", "Second"
 * needs both the sorting and the filtering.
 */
const EN = [section('e2', 2, 'Second'), section('e1', 1, 'First'), section('e3', 3, 'Hidden', '', false)];
const VI = [section('v1', 1, 'Mot')];
const JA = [section('j1', 1, 'Ichi'), section('j2', 2, 'Ni')];

/**
 * The bridge and its id answer must be in place before the render, because the page asks for the
 * ids synchronously in its mount effect.
 */
function open(locale: LocaleCode | string = 'en'): FakeBridge {
  const bridge = installController({ locale: locale as LocaleCode }).answer('get:tutorial-ids', () => ({
    en: 'post-en',
    vi: 'post-vi',
    ja: 'post-ja',
  }));
  render(<TutorialsPage />);
  return bridge;
}

/**
 * A header's text begins with its one-character open or closed indicator, so "+First" becomes
 * "First" after the slice.
 */
const titles = () => screen.queryAllByRole('button').map((b) => b.textContent?.slice(1));

describe('tutorials page', () => {
  it('asks for the three posts in order and shows nothing until they arrive', () => {
    const bridge = open();
    expect(bridge.sentOn('get:tutorials')).toEqual([['post-en', 'post-vi', 'post-ja']]);
    expect(titles()).toEqual([]);
  });

  // The code "fr" has no list of its own and falls through to the Japanese one.
  it.each([
    ['en', ['First', 'Second']],
    ['vi', ['Mot']],
    ['ja', ['Ichi', 'Ni']],
    ['fr', ['Ichi', 'Ni']],
  ])('with the locale %s shows %j: active sections only, by number', (locale, expected) => {
    const bridge = open(locale);
    act(() => bridge.push('get:tutorials', EN, VI, JA));
    expect(titles()).toEqual(expected);
  });

  it('sections start closed, open independently, and all close when the language changes', async () => {
    const bridge = open();
    act(() => bridge.push('get:tutorials', EN, VI, JA));
    const [first, second] = screen.getAllByRole('button');
    await userEvent.click(first);
    await userEvent.click(second);
    expect(screen.getByText('First body')).toBeTruthy();
    expect(screen.getByText('Second body')).toBeTruthy();
    await userEvent.click(first);
    expect(screen.queryByText('First body')).toBeNull();
    expect(second.getAttribute('aria-expanded')).toBe('true');

    // The open set holds keys such as "0-e1", which would match again on the return to English;
    // both sections being closed proves that the set was emptied on the way.
    act(() => bridge.push('get:locale', 'ja'));
    act(() => bridge.push('get:locale', 'en'));
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-expanded'))).toEqual([
      'false',
      'false',
    ]);
  });

  it('a body with a script, event handlers and a javascript: link shows its text and runs nothing', async () => {
    const ran = vi.fn();
    (window as unknown as { tutorialRan: () => void }).tutorialRan = ran;
    const bridge = open();
    const hostile = section(
      'x',
      1,
      'Hostile',
      '<p>Plain words</p><script>tutorialRan()</script><img src="x" onerror="tutorialRan()">' +
        '<a href="javascript:tutorialRan()" onclick="tutorialRan()">link</a><a href="https://site.example/doc">doc</a>',
    );
    act(() => bridge.push('get:tutorials', [hostile], [], []));
    await userEvent.click(screen.getByRole('button', { name: /Hostile/ }));
    expect(screen.getByText('Plain words')).toBeTruthy();
    // The paragraph's parent is the element that received the sanitised HTML, so the queries below
    // see that body and nothing else of the page.
    const body = screen.getByText('Plain words').parentElement!;
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('[onerror], [onclick]')).toBeNull();
    expect(screen.getByText('link').getAttribute('href')).toBeNull();
    expect(screen.getByText('doc').getAttribute('href')).toBe('https://site.example/doc');
    expect(screen.getByText('doc').getAttribute('target')).toBe('_blank');
    await userEvent.click(screen.getByText('link'));
    // The error event is dispatched by hand rather than waiting for a real load to fail; the
    // optional call covers a body from which the image was removed altogether.
    body.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(ran).not.toHaveBeenCalled();
  });

  it.each([
    ['unreachable', 'The server could not be reached. Please check your internet connection.'],
    ['refused', 'The server could not answer the request.'],
  ] as const)(
    'a fetch that failed as %s says why; Retry asks again and shows what then arrives',
    async (reason, why) => {
      const bridge = open();
      act(() => bridge.push('get:tutorials-failed', reason));
      expect(screen.getByRole('alert').textContent).toBe(`The tutorials could not be loaded.${why}Retry`);
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      // The first entry comes from mounting and the second from Retry. The alert is already gone
      // before any answer arrives, since retrying clears the failure first.
      expect(bridge.sentOn('get:tutorials')).toEqual([
        ['post-en', 'post-vi', 'post-ja'],
        ['post-en', 'post-vi', 'post-ja'],
      ]);
      expect(screen.queryByRole('alert')).toBeNull();
      act(() => bridge.push('get:tutorials', EN, VI, JA));
      expect(titles()).toEqual(['First', 'Second']);
    },
  );
});

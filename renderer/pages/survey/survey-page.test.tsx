/*
 * Drives the survey page from choosing a score to the close request, with the clock, the
 * controller and `fetch` all replaced. The stubbed `fetch` records each request in `posted` and
 * takes its status from `statuses`, both of which are reset before each test. Assertions then read
 * the recorded query and the messages sent to the fake controller.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBridge } from '../../test/fake-bridge';
import { installController } from '../../test/page-fixture';
import { SURVEY_CLOSE_DELAY_MS, SurveyPage } from './survey-page';

const HEADERS = { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer ID' };
let bridge: FakeBridge;
let posted: { url: URL; init: RequestInit }[];
let statuses: number[];

beforeEach(() => {
  // The fake clock has to keep moving with real time, or the polling in `findByText` could stall.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  bridge = installController().answer('get:survey', () => ({
    apiUrl: 'http://api.test/survey',
    headers: HEADERS,
  }));
  posted = [];
  statuses = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      posted.push({ url: new URL(url), init });
      // Statuses are used up in order, and an empty queue means 200: with `[500]` the first post
      // fails and the second succeeds.
      return new Response(null, { status: statuses.shift() ?? 200 });
    }),
  );
});
afterEach(() => {
  // Unmounting comes first, so the page clears its close timer on the same fake clock that set it.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * user-event waits between its actions, and this lets those waits pass on the fake clock.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
/**
 * Matches both labels, since the button changes its text while submitting.
 */
const ok = () => screen.getByRole('button', { name: /^(OK|Submitting\.\.\.)$/ });
/**
 * A string name must match in full, so 1 does not also find 10.
 */
const score = (n: number) => screen.getByRole('button', { name: String(n) });
const comment = () => screen.getByPlaceholderText('User will enter their feedback here...');
const query = (i: number) => Object.fromEntries(posted[i].url.searchParams);

describe('the survey page', () => {
  it('enables OK only with a score, sends the score with an empty comment, then closes 6 s after success', async () => {
    const u = user();
    render(<SurveyPage />);
    expect(screen.getByRole('heading').textContent).toBe('Veltrix Survey');
    // A comment typed and removed again must neither enable OK nor leave anything in the posted
    // feedback.
    await u.type(comment(), 'x');
    await u.clear(comment());
    expect(ok()).toHaveProperty('disabled', true);
    await u.click(score(3));
    await u.click(score(9));
    expect(score(9).getAttribute('aria-pressed')).toBe('true');
    expect(score(3).getAttribute('aria-pressed')).toBe('false');
    await u.click(ok());

    expect(posted).toHaveLength(1);
    expect(`${posted[0].url.origin}${posted[0].url.pathname}`).toBe('http://api.test/survey');
    expect(query(0)).toEqual({ rating: '9', feedback: '' });
    expect(posted[0].init).toMatchObject({ method: 'POST', headers: HEADERS });
    expect(await screen.findByText('Sent successfully')).toBeDefined();
    expect(ok().textContent).toBe('Submitting...');
    expect(ok()).toHaveProperty('disabled', true);

    // The fake clock also follows real time a little, hence the margin below the delay.
    act(() => void vi.advanceTimersByTime(SURVEY_CLOSE_DELAY_MS - 500));
    expect(bridge.sentOn('close:survey')).toHaveLength(0);
    // Completes the delay: 5500 ms, then 500 ms, makes 6000.
    act(() => void vi.advanceTimersByTime(500));
    expect(bridge.sentOn('close:survey')).toHaveLength(1);
  });

  it('shows the error notice when the backend refuses, and lets the user send the same answers again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    statuses = [500];
    const u = user();
    render(<SurveyPage />);
    await u.click(score(10));
    await u.type(comment(), 'quiet & clear');
    await u.click(ok());
    expect(await screen.findByText('Oops! Something went wrong!')).toBeDefined();
    expect(ok().textContent).toBe('OK');
    expect(ok()).toHaveProperty('disabled', false);
    expect(bridge.sentOn('close:survey')).toHaveLength(0);

    await u.click(ok());
    expect(await screen.findByText('Sent successfully')).toBeDefined();
    // The ampersand would split the query if it were not encoded, so its return intact proves the
    // encoding.
    expect(posted.map((_, i) => query(i))).toEqual([
      { rating: '10', feedback: 'quiet & clear' },
      { rating: '10', feedback: 'quiet & clear' },
    ]);
  });

  it('selects the whole comment when the text area takes focus', async () => {
    const u = user();
    render(<SurveyPage />);
    await u.type(comment(), 'first thoughts');
    // Moves focus off the text area, so that the next click raises a new focus event.
    await u.click(score(5));
    await u.click(comment());
    const area = comment() as HTMLTextAreaElement;
    expect([area.selectionStart, area.selectionEnd]).toEqual([0, 'first thoughts'.length]);
  });
});

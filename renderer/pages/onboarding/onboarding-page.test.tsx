/*
 * Drives the onboarding page through its buttons against a controller fixture that records what
 * the page sends. One test follows the steps from opening to Done and checks the messages with
 * their order; the other walks the carousel and checks that its position outlives a change of
 * step. The fixture is installed before each render, because the page sends its first message as
 * soon as it mounts.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installController } from '../../test/page-fixture';
import { CAROUSEL_APPS } from './onboarding-media';
import { OnboardingPage } from './onboarding-page';

// Unmounts the page after each test, so that the next test's queries do not find two sets of
// buttons.
afterEach(cleanup);

/**
 * Looked up afresh on each call because the label changes with the step. The anchors matter:
 * without them "Next" would also match the carousel's "Next application" arrow.
 */
const mainButton = () => screen.getByRole('button', { name: /^(Get Started!|Next|Done)$/ });
/**
 * Reads the clip's label, which is the application's name in the carousel. The last step has no
 * video, so calling this there would throw.
 */
const shownApp = () => (document.querySelector('video') as HTMLVideoElement).getAttribute('aria-label');

describe('onboarding page', () => {
  it('marks the quick start as seen when it opens, walks three steps and on Done marks it again and closes', async () => {
    const bridge = installController();
    render(<OnboardingPage />);
    // The message is sent by opening alone, before any click.
    expect(bridge.sentOn('set:is-quick-start')).toEqual([[true]]);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back).toHaveProperty('disabled', true);
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Step 1: Set Your Physical Device');

    await userEvent.click(mainButton());
    expect(mainButton().textContent).toBe('Next');
    expect(back).toHaveProperty('disabled', false);
    await userEvent.click(mainButton());
    expect(screen.getByText('3/3')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('3. You Are All Set to Go!');
    // Reaching the last step must not close the window; that waits for Done.
    expect(bridge.sentOn('close')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The order is part of the check: the mark goes out before the request to close.
    expect(bridge.sent.slice(-2).map((m) => [m.channel, m.args])).toEqual([
      ['set:is-quick-start', [true]],
      ['close', []],
    ]);
  });

  it('the carousel moves through the eight applications in order and keeps its place when the user comes back', async () => {
    installController();
    render(<OnboardingPage />);
    await userEvent.click(mainButton());
    const previous = screen.getByRole('button', { name: 'Previous application' });
    const next = screen.getByRole('button', { name: 'Next application' });
    expect(shownApp()).toBe('Zoom');
    expect(previous).toHaveProperty('disabled', true);
    const seen = [shownApp()];
    // Seven clicks lead from index 0 to index 7, the last of the eight applications, where the
    // right arrow is disabled.
    for (let i = 0; i < 7; i += 1) {
      await userEvent.click(next);
      seen.push(shownApp());
    }
    expect(seen).toEqual(['Zoom', 'OBS', 'Discord', 'Loom', 'Slack', 'Team', 'Skype', 'Meet']);
    expect(next).toHaveProperty('disabled', true);

    // An icon jumps straight from index 7 to index 4 without passing the applications between.
    await userEvent.click(screen.getByRole('button', { name: 'Slack' }));
    expect(screen.getByRole('button', { name: 'Slack' }).getAttribute('aria-pressed')).toBe('true');
    const icon = (name: string) =>
      screen.getByRole('button', { name }).querySelector('img')?.getAttribute('src');
    expect(icon('Slack')).toBe(CAROUSEL_APPS[4].activeIcon);
    expect(icon('Zoom')).toBe(CAROUSEL_APPS[0].icon);
    // Going to step three unmounts the carousel and Back mounts a new one, so Slack is still shown
    // only if the index is kept outside it.
    await userEvent.click(mainButton());
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(shownApp()).toBe('Slack');
  });
});

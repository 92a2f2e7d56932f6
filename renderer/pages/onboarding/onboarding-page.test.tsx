import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { EN_MESSAGES, JA_MESSAGES } from '../../../common/i18n';
import { installController } from '../../test/page-fixture';
import { CAROUSEL_APPS, STEP_MEDIA } from './onboarding-media';
import { ONBOARDING_MEDIA } from './onboarding-media-size';
import { OnboardingPage } from './onboarding-page';

// Unmounting between tests matters here because several lookups search the whole document and
// would find a page left over from the test before.
afterEach(cleanup);

/**
 * Labels from both catalogues are accepted, so one lookup works in any locale and at each step,
 * whether the button reads as start, next or done.
 */
const MAIN_LABELS = [EN_MESSAGES, JA_MESSAGES].flatMap((c) => [c.GET_STARTED, c.NEXT, c.DONE]);
const mainButton = () => screen.getByRole('button', { name: (name) => MAIN_LABELS.includes(name) });
/**
 * Works only while a video is on the page: the last step has a picture instead, and the cast would
 * hide a null there.
 */
const shownApp = () => (document.querySelector('video') as HTMLVideoElement).getAttribute('aria-label');

describe('onboarding page', () => {
  it('marks the quick start as seen when it opens, walks three steps and on Done marks it again and closes', async () => {
    const bridge = installController();
    render(<OnboardingPage />);
    // One message with the single argument true, sent by the mount effect before anything is
    // clicked.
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
    expect(bridge.sentOn('close')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The order counts: the quick start is marked before the close request goes out.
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
    // The first application is recorded before any click, so seven clicks give eight entries.
    const seen = [shownApp()];
    for (let i = 0; i < 7; i += 1) {
      await userEvent.click(next);
      seen.push(shownApp());
    }
    expect(seen).toEqual(['Zoom', 'OBS', 'Discord', 'Loom', 'Slack', 'Team', 'Skype', 'Meet']);
    expect(next).toHaveProperty('disabled', true);

    // An application's own button jumps straight to it, here from the last entry back to index 4.
    await userEvent.click(screen.getByRole('button', { name: 'Slack' }));
    expect(screen.getByRole('button', { name: 'Slack' }).getAttribute('aria-pressed')).toBe('true');
    const icon = (name: string) =>
      screen.getByRole('button', { name }).querySelector('img')?.getAttribute('src');
    expect(icon('Slack')).toBe(CAROUSEL_APPS[4].activeIcon);
    expect(icon('Zoom')).toBe(CAROUSEL_APPS[0].icon);
    // Going on to the last step removes the carousel and Back mounts it again, so Slack can only
    // reappear if the page itself holds the index.
    await userEvent.click(mainButton());
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(shownApp()).toBe('Slack');
  });

  it.each([
    ['en', 'en'],
    ['vi', 'en'],
    ['ja', 'ja'],
  ] as const)('in %s shows the %s media at the size they were made for', async (locale, language) => {
    installController({ locale });
    render(<OnboardingPage />);
    // Attributes are strings, so they are turned into numbers to compare with the media sizes; a
    // missing attribute becomes 0.
    const size = (el: Element) => [el.getAttribute('width'), el.getAttribute('height')].map(Number);
    const { step, clip } = ONBOARDING_MEDIA;
    // Looked up afresh on each call, since the carousel step has a different video element from
    // the first step.
    const video = () => document.querySelector('video') as HTMLVideoElement;
    expect(video().getAttribute('src')).toBe(STEP_MEDIA[language].physicalDeviceClip);
    expect(size(video())).toEqual([step.width, step.height]);
    await userEvent.click(mainButton());
    expect(video().getAttribute('src')).toBe(CAROUSEL_APPS[0].clips[language]);
    expect(size(video())).toEqual([clip.width, clip.height]);
    await userEvent.click(mainButton());
    // The carousel's icons are gone by the last step, so the first image in the document is the
    // step's picture.
    const picture = document.querySelector('img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe(STEP_MEDIA[language].allSetPicture);
    expect(size(picture)).toEqual([step.width, step.height]);
  });

  it('each application button and arrow has a tooltip naming it', async () => {
    installController({ locale: 'ja' });
    render(<OnboardingPage />);
    await userEvent.click(mainButton());
    // Back and the main button carry no title, which leaves the two arrows followed by the
    // application buttons in carousel order.
    const titled = screen.getAllByRole('button').filter((button) => button.title !== '');
    expect(titled.map((button) => [button.title, button.getAttribute('aria-label')])).toEqual(
      ['前のアプリ', '次のアプリ', ...CAROUSEL_APPS.map((app) => app.name)].map((name) => [name, name]),
    );
  });
});

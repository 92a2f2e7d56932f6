import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';
import { ManualTimers } from '../../main/test-support/manual-timers';
import { waitFor } from '../../main/test-support/wait-for';

// A browser sign-in that nobody completes: the application polls once a second and gives up after 60
// polls. The poll runs on a clock the test moves, a second at a time once the last poll was answered.

const UNANSWERED = /Browser sign-in (not completed yet|record has no token yet)/;

describe('an abandoned browser sign-in', () => {
  let app: InProcessApp;
  const timers = new ManualTimers();

  beforeAll(async () => {
    app = await startInProcessApp({ timers });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('gives up after 60 polls and returns to the sign-in page', async () => {
    const main = await app.page('main');
    await main.waitForFunction(() => window.location.hash === '#/auth');
    await main.getByRole('button', { name: 'Sign-in with browser' }).click();
    await main.waitForFunction(() => window.location.hash === '#/loading');
    const answered = () =>
      app
        .log()
        .split('\n')
        .filter((line) => UNANSWERED.test(line)).length;
    while (timers.running > 0) {
      const before = answered();
      timers.advance(1000);
      await waitFor(() => answered() > before, 'the answer to a poll');
    }
    await main.waitForFunction(() => window.location.hash === '#/auth', undefined, { timeout: 90_000 });
    const lookups = () => app.emulators.requests.filter((r) => r.path.includes('/documents/logins/')).length;
    // Sixty answered polls end it; a slow answer may let one more tick start meanwhile.
    const made = lookups();
    expect(made).toBeGreaterThanOrEqual(60);
    expect(made).toBeLessThanOrEqual(62);
    expect(timers.advance(1500)).toBe(0);
    expect(lookups()).toBe(made);
    expect(app.opened).toHaveLength(1);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';

// A browser sign-in that nobody completes: the application polls once a second and gives up after 60
// polls. This takes a real minute, since the poll runs on the controller's own clock.

describe('an abandoned browser sign-in', () => {
  let app: InProcessApp;

  beforeAll(async () => {
    app = await startInProcessApp();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('gives up after 60 polls and returns to the sign-in page', async () => {
    const main = await app.page('main');
    await main.waitForFunction(() => window.location.hash === '#/auth');
    await main.getByRole('button', { name: 'Sign-in with browser' }).click();
    await main.waitForFunction(() => window.location.hash === '#/loading');
    await main.waitForFunction(() => window.location.hash === '#/auth', undefined, { timeout: 90_000 });
    const lookups = () => app.emulators.requests.filter((r) => r.path.includes('/documents/logins/')).length;
    // Sixty answered polls end it; a slow answer may let one more tick start meanwhile.
    const made = lookups();
    expect(made).toBeGreaterThanOrEqual(60);
    expect(made).toBeLessThanOrEqual(62);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(lookups()).toBe(made);
    expect(app.opened).toHaveLength(1);
  });
});

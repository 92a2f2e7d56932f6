/*
 * Starts the application with its standard output closed and follows its log file to see that the
 * lost console harms neither the start nor the exit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from '../harness/app-under-test';

describe('a controller whose standard output is closed', () => {
  let app: AppUnderTest | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it('starts to the end of the ready sequence, logs to its file and still quits on SIGTERM', async () => {
    // A development build writes its log to the console too, so every line meets the closed pipe.
    app = await startApp({ env: { VELTRIX_BUILD: 'dev' }, closedStdout: true });
    await app.page('main');
    await expect.poll(() => app?.log() ?? '', { timeout: 30_000 }).toMatch(/\[info\] App is ready\n/);
    // This line shows that a write really met the closed pipe; without it the test could pass on a
    // working console.
    expect(app.log()).toMatch(/\[warning\] Console output stopped: EPIPE\n/);
    app.process.kill('SIGTERM');
    expect(await app.exited()).toBe(0);
    expect(app.log()).not.toMatch(/Uncaught exception/);
  });
});

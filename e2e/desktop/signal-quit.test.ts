/*
 * Starts the real application, sends its process a stop signal and checks the exit status, the
 * order of teardown in the log and that the browser's debugging port no longer answers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from '../harness/app-under-test';

describe('a stop signal', () => {
  let app: AppUnderTest | undefined;

  afterAll(async () => {
    await app?.stop();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'quits the running application through its teardown on %s, browser included',
    async (signal) => {
      app = await startApp();
      await app.page('main');
      const port = readFileSync(join(app.userData, 'DevToolsActivePort'), 'utf8').split('\n')[0];
      app.process.kill(signal);
      expect(await app.exited()).toBe(0);
      const log = app.log();
      // [^]* also matches line breaks, so the pattern demands these three messages in this order,
      // whatever is logged between them.
      expect(log).toMatch(/Released MainIpcService[^]*SDK close mic\[0\][^]*SDK close Ilmara\[0\]/);
      const answers = await fetch(`http://127.0.0.1:${port}/json/version`).then(
        () => true,
        () => false,
      );
      expect(answers).toBe(false);
      await app.stop();
      // Cleared so that afterAll stops just an app whose test failed midway.
      app = undefined;
    },
  );
});

import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from '../harness/app-under-test';

const CHANGES = 3000;
// The levels the changes set, in order: the last is distinct from every one before it.
const LEVELS = Array.from({ length: CHANGES }, (_, i) => (i === CHANGES - 1 ? 99 : (i + 1) % 90));

describe('the log at the end of the process', () => {
  let app: AppUnderTest | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it.each(['the quit channel', 'SIGTERM'] as const)(
    'holds every line of a burst of 3000 changes and the exit line after %s',
    async (way) => {
      app = await startApp();
      const main = await app.page('main');
      await main.evaluate((levels) => {
        for (const level of levels) window.veltrix.send('set:mic-denoise-level', [level]);
      }, LEVELS);
      if (way === 'SIGTERM') {
        // The signal comes once the controller holds the last change, while its lines may still be on
        // their way to the file.
        await expect
          .poll(
            () =>
              main.evaluate(
                () => (window.veltrix.sendSync('get:sdk-settings', []) as [{ micDenoiseLevel: number }])[0],
              ),
            { timeout: 30_000 },
          )
          .toMatchObject({ micDenoiseLevel: LEVELS.at(-1) });
        app.process.kill('SIGTERM');
      } else {
        await main.evaluate(() => window.veltrix.send('quit', [])).catch(() => undefined);
      }
      expect(await app.exited()).toBe(0);
      const lines = app.log().trimEnd().split('\n');
      const levels = lines.flatMap((line) => {
        const level = /SDK set mic remove noise\[\d+\]: (\d+)$/.exec(line)?.[1];
        return level === undefined ? [] : [Number(level)];
      });
      expect(levels.slice(-CHANGES)).toEqual(LEVELS);
      expect(lines.at(-1)).toMatch(/\[info\] App exit with status 0$/);
    },
  );
});

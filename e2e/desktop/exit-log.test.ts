import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from '../harness/app-under-test';

const CHANGES = 3000;
// The level each change sets; the last one is distinct from every level before it.
const level = (i: number) => (i === CHANGES ? 99 : i % 90);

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
      await main.evaluate(
        ({ count, last }) => {
          for (let i = 1; i < count; i++) window.veltrix.send('set:mic-denoise-level', [i % 90]);
          window.veltrix.send('set:mic-denoise-level', [last]);
        },
        { count: CHANGES, last: level(CHANGES) },
      );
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
          .toMatchObject({ micDenoiseLevel: level(CHANGES) });
        app.process.kill('SIGTERM');
      } else {
        await main.evaluate(() => window.veltrix.send('quit', [])).catch(() => undefined);
      }
      expect(await app.exited()).toBe(0);
      const lines = app.log().trimEnd().split('\n');
      const levels = lines.flatMap((line) => /SDK set mic remove noise\[\d+\]: (\d+)$/.exec(line)?.[1] ?? []);
      expect(levels.length).toBeGreaterThanOrEqual(CHANGES);
      expect(levels.at(-1)).toBe(String(level(CHANGES)));
      expect(lines.at(-1)).toMatch(/\[info\] App exit with status 0$/);
    },
  );
});

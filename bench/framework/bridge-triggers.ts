// Page → controller trigger messages per second: a page client in real Chromium triggers events that reach
// the controller's bus over the real bridge, side by side with the same traffic over the in-process loopback.
// Run: npx tsx bench/framework/bridge-triggers.ts
import { setFrameworkLogger } from '../../common/framework/framework-log';
import { startChromiumWorld } from '../../e2e/framework/chromium-world';
import type { PageFramework } from '../../e2e/framework/page-entry';
import { loopbackTriggerRate } from './loopback-triggers';

/**
 * This count crosses into the page as an argument, and it is also the numerator of the rate, so
 * both sides of the count stay in step.
 */
const MESSAGES = 20_000;
const RUNS = 5;

const quiet = () => {};
setFrameworkLogger({ debug: quiet, info: quiet, warn: quiet, error: console.error });

/**
 * Sorts a copy, so the caller's array keeps its order; five runs give index 2, the middle value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const world = await startChromiumWorld();
try {
  const page = await world.openPage();
  // tsx names functions through a helper of its own; functions sent into the page need it there too.
  await page.page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.page.evaluate(async () => {
    const fw = (globalThis as unknown as { fw: PageFramework }).fw;
    fw.setFrameworkLogger({ debug: () => {}, info: () => {}, warn: () => {}, error: console.error });
    const client = new fw.RemoteServiceClient(
      'BENCH',
      ['RECORDING_BUFFER_FROM_CLIENT'],
      [],
      new fw.PageIpcService(),
    );
    await client.remoteRegisterServiceEvent(['RECORDING_BUFFER_FROM_CLIENT']);
    // Parked on the page's shared state because a function passed to a later evaluate cannot see
    // this one's locals.
    fw.state.client = client;
  });
  // The bus callback is registered once for all runs, so the counter, the goal and the resolver
  // live outside the loop and are reset before each run.
  let received = 0;
  let target = 0;
  let done: () => void = () => {};
  world.mainBus.registerEventCallback(['RECORDING_BUFFER_FROM_CLIENT'], () => {
    if (++received === target) done();
  });
  for (const [name, size] of [
    ['small record', 0],
    ['4 KiB byte array', 4096],
  ] as const) {
    const rates: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      received = 0;
      target = MESSAGES;
      // The promise executor runs at once, so done already points at this run's resolver before
      // the first trigger is sent.
      const all = new Promise<void>((resolve) => (done = resolve));
      // The span covers the call into the page as well as delivery; it ends when the last message
      // is counted, not when evaluate returns.
      const start = process.hrtime.bigint();
      await page.page.evaluate(
        ([count, size]) => {
          const fw = (globalThis as unknown as { fw: PageFramework }).fw;
          const event = (fw.state.client as InstanceType<typeof fw.RemoteServiceClient>).getExposedEvent(
            'RECORDING_BUFFER_FROM_CLIENT',
          );
          for (let i = 0; i < count; i++)
            event.trigger(size === 0 ? { seq: i, text: 'x' } : new Uint8Array(size));
        },
        [MESSAGES, size] as const,
      );
      await all;
      // Nanoseconds become seconds: 20,000 messages in 0.5 s give 40,000 per second.
      rates.push(MESSAGES / (Number(process.hrtime.bigint() - start) / 1e9));
    }
    const loopback: number[] = [];
    for (let run = 0; run < RUNS; run++)
      loopback.push(await loopbackTriggerRate(size === 0 ? { seq: 1, text: 'x' } : new Uint8Array(size)));
    const real = median(rates);
    const peer = median(loopback);
    console.log(
      `${name}: real bridge ${Math.round(real).toLocaleString('en')} triggers/s, loopback ${Math.round(peer).toLocaleString('en')} triggers/s, ratio ${(real / peer).toFixed(2)} (medians of ${RUNS})`,
    );
  }
} finally {
  await world.close();
}

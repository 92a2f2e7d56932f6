// The engine's recording audio on its way to the widget page: 10 ms buffers of f32 stereo at 48 kHz (3840
// bytes, 100 a second, 384 KB/s) triggered on the controller's bus as "RECORDING_AUDIO_FROM_SDK" and
// forwarded over the real bridge to a page client in Chromium. Paced as the engine delivers them, it shows
// whether the page keeps up (lag behind the sending pace, on the page's clock); unpaced, how much the bridge
// could carry, side by side in one run.
// Run: npx tsx bench/recording/audio-bridge.ts
import { BaseService, EventConfigType } from '../../common/framework/base-service';
import { setFrameworkLogger } from '../../common/framework/framework-log';
import { startChromiumWorld } from '../../e2e/framework/chromium-world';
import type { PageFramework } from '../../e2e/framework/page-entry';

const BUFFER_BYTES = 480 * 2 * 4;
const PACED_SECONDS = 20;
const UNPACED_BUFFERS = 20_000;

const quiet = () => {};
setFrameworkLogger({ debug: quiet, info: quiet, warn: quiet, error: console.error });

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

const world = await startChromiumWorld();
try {
  const engine = new BaseService(
    'SCREENRECORDING',
    [['RECORDING_AUDIO_FROM_SDK', EventConfigType.NORMAL]],
    new Map(),
    world.mainBus,
  );
  const page = await world.openPage();
  await page.page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.page.evaluate(() => {
    const fw = (globalThis as unknown as { fw: PageFramework }).fw;
    fw.setFrameworkLogger({ debug: () => {}, info: () => {}, warn: () => {}, error: console.error });
    const arrivals: number[] = [];
    fw.state.arrivals = arrivals;
    const client = new fw.RemoteServiceClient('SCREENRECORDING', [], [], new fw.PageIpcService());
    client.remoteRegisterEventCallback(['RECORDING_AUDIO_FROM_SDK'], (bytes: Uint8Array) => {
      if (bytes.byteLength > 0) arrivals.push(performance.now());
    });
  });
  const subscribers = () => world.mainBus.getEntry('RECORDING_AUDIO_FROM_SDK').handler.handlerCount();
  while (subscribers() === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  const arrivals = () =>
    page.page.evaluate(() => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      return (fw.state.arrivals as number[]).splice(0);
    });
  const trigger = () =>
    engine.getExposedEvent('RECORDING_AUDIO_FROM_SDK').trigger(new Uint8Array(BUFFER_BYTES));

  // Paced: what the engine sends.
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(PACED_SECONDS * 100, Math.floor((performance.now() - started) / 10));
      for (; sent < due; sent++) trigger();
      if (sent === PACED_SECONDS * 100) {
        clearInterval(timer);
        resolve();
      }
    }, 10);
  });
  let paced: number[] = [];
  while (paced.length < sent) {
    paced = paced.concat(await arrivals());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Lag of each buffer behind the pace it was sent at, measured from the first arrival.
  const lags = paced.map((at, i) => at - paced[0] - i * 10);
  const pacedRate = (BUFFER_BYTES * paced.length) / ((paced.at(-1)! - paced[0]) / 1000) / 1024;

  // Unpaced: as fast as the controller can trigger.
  const unpacedStart = performance.now();
  for (let i = 0; i < UNPACED_BUFFERS; i++) {
    trigger();
    if (i % 200 === 199) await new Promise((resolve) => setImmediate(resolve));
  }
  let unpaced: number[] = [];
  while (unpaced.length < UNPACED_BUFFERS) {
    unpaced = unpaced.concat(await arrivals());
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const unpacedSeconds = (performance.now() - unpacedStart) / 1000;
  const capacity = (BUFFER_BYTES * UNPACED_BUFFERS) / unpacedSeconds / 1024;

  console.log(`engine audio over the bridge, ${BUFFER_BYTES}-byte buffers`);
  console.log(`paced 100/s for ${PACED_SECONDS} s: ${paced.length} received, ${pacedRate.toFixed(0)} KB/s`);
  console.log(
    `  lag behind the pace (ms): median ${quantile(lags, 0.5).toFixed(1)}, p99 ${quantile(lags, 0.99).toFixed(1)}, max ${Math.max(...lags).toFixed(1)}, last ${lags.at(-1)!.toFixed(1)}`,
  );
  console.log(
    `unpaced ${UNPACED_BUFFERS} buffers: ${capacity.toFixed(0)} KB/s (${(capacity / 375).toFixed(1)}× what the engine sends)`,
  );
  await engine.clearResources();
  page.window.destroy();
} finally {
  await world.close();
}

// Controller figures: time from process start to the end of the ready sequence (fake desktop, substitute
// engine) for the compiled controller that `npm start` runs, beside the same start through tsx from the
// sources; and the cost of one settings change through its channel (engine calls, the save handed to the
// background writer, reaction, pushes), beside the same change made on the store directly, and the atomic
// save itself beside a plain, non-atomic file write.
// Run: npx tsx bench/controller/controller.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_APP_SETTINGS } from '../../common/app-settings';
import { FakeDesktop } from '../../desktop/fake';
import { startController } from '../../main/app/start-controller';
import { captureLog } from '../../main/test-support/captured-log';
import { testControllerOptions } from '../../main/test-support/controller-options';
import { openEngine } from '../../main/engine/binding';
import { writeSettingsFile } from '../../main/engine/settings/settings-file';
import { buildController } from '../../scripts/build-controller.mjs';

// The figures are of the simulated devices, also on a desktop whose sound server would make them live.
process.env.VELTRIX_AUDIO_BACKEND ??= 'simulated';

/**
 * An odd count, so the median is a real middle run: index 3 of 7.
 */
const STARTS = 7;
const CHANGES = 2000;

/**
 * Sorts a copy, leaving the samples in run order. For the 2000 changes it takes index 1000, the
 * upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * For 2000 values this is index 1800 of the sorted copy.
 */
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];
const ms = (value: number) => `${value.toFixed(3)} ms`;

interface Start {
  readyAt: number;
  entered: number;
  controllerAt: number;
}
const script = fileURLToPath(new URL('./start-to-ready.ts', import.meta.url));
// Built as `npm start` builds the controller, and run with the same flags.
const compiled = await buildController({
  entry: script,
  outDir: join(dirname(script), '..', '..', 'dist', 'bench', 'controller'),
});
/**
 * Node's arguments for each way of starting; both run the same start-to-ready entry.
 */
const ways = {
  compiled: ['--enable-source-maps', compiled],
  tsx: ['--import', 'tsx', script],
};
/**
 * The same flags with a one-line program that prints performance.now(), which counts from process
 * start. This gives the cost of Node, and of the loader for tsx, with no controller code.
 */
const idleWays = {
  compiled: [
    '--enable-source-maps',
    '--input-type=module',
    '-e',
    'process.stdout.write(String(performance.now()))',
  ],
  tsx: ['--import', 'tsx', '--input-type=module', '-e', 'process.stdout.write(String(performance.now()))'],
};
type Way = keyof typeof ways;
const starts: Record<Way, Start[]> = { compiled: [], tsx: [] };
const idle: Record<Way, number[]> = { compiled: [], tsx: [] };
// Interleaved, so that a change in the machine's load falls on both alike.
for (let i = 0; i < STARTS; i++) {
  for (const way of Object.keys(ways) as Way[]) {
    // spawnSync blocks until the child exits, so no two measured processes overlap.
    const run = spawnSync(process.execPath, ways[way], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`${way} start run failed: ${run.stderr}`);
    // The script prints its JSON last, so only the final line of output is parsed and earlier
    // lines do no harm.
    starts[way].push(JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}'));
    idle[way].push(Number(spawnSync(process.execPath, idleWays[way], { encoding: 'utf8' }).stdout));
  }
}
/**
 * Differences are taken within each process before the median, so the parts may come from
 * different runs and need not add up exactly to startToReady.
 */
const figures = (way: Way) => ({
  startToReady: median(starts[way].map((s) => s.readyAt)),
  idle: median(idle[way]),
  moduleToReady: median(starts[way].map((s) => s.readyAt - s.entered)),
  controllerPart: median(starts[way].map((s) => s.readyAt - s.controllerAt)),
});
const fast = figures('compiled');
const slow = figures('tsx');

const dir = mkdtempSync(join(tmpdir(), 'vx-bench-settings-'));
const log = captureLog();
const desktop = new FakeDesktop();
/**
 * The controller's directory also receives the two files of the save comparison below.
 */
const controller = startController(testControllerOptions(dir, { desktop, engine: openEngine({ log }), log }));
desktop.app.makeReady();
await controller.ready;
// Opened before any timing, so the channel and store runs both work with the same windows.
controller.windows.openSecondaryWindow();
const main = controller.windows.get('main');
if (!main) throw new Error('no main window');

const timed = async (run: (i: number) => unknown): Promise<number[]> => {
  const times: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const t0 = performance.now();
    await run(i);
    times.push(performance.now() - t0);
    if (desktop.bridge.pushes.length > 10_000) desktop.bridge.pushes.length = 0;
    if (log.lines.length > 10_000) log.lines.length = 0;
  }
  return times;
};
const channel = await timed((i) =>
  desktop.bridge.request(main.id, 'set:mic-denoise-level', [i % 2 ? 40 : 60]),
);
const store = await timed((i) => controller.deps.settings.setAppSettingsMicDenoiseLevel(i % 2 ? 40 : 60));
const record = { ...DEFAULT_APP_SETTINGS };
const atomic = await timed(() => writeSettingsFile(join(dir, 'atomic.json'), JSON.stringify(record)));
const plain = await timed(() => writeFileSync(join(dir, 'plain.json'), JSON.stringify(record)));
controller.dispose();
rmSync(dir, { recursive: true, force: true });

const row = (label: string, key: keyof typeof fast) =>
  console.log(`  ${label.padEnd(44)} ${ms(fast[key]).padStart(12)} ${ms(slow[key]).padStart(12)}`);
console.log(`process start → end of ready sequence, medians of ${STARTS} processes each (target < 300 ms):`);
console.log(`  ${''.padEnd(44)} ${'compiled'.padStart(12)} ${'tsx'.padStart(12)}`);
row('process start → end of ready sequence', 'startToReady');
row('Node (+ loader) doing nothing', 'idle');
row('from the first module line to ready', 'moduleToReady');
row('engine load + controller start + ready', 'controllerPart');
// Above 1 means the tsx start is slower: 600 ms against 200 ms prints 3.00.
console.log(`  ratio tsx / compiled start → ready: ${(slow.startToReady / fast.startToReady).toFixed(2)}`);
console.log(
  `one settings change through "set:mic-denoise-level": median ${ms(median(channel))}, p90 ${ms(p90(channel))} (target < 2 ms)`,
);
console.log(
  `  same change on the store directly:            median ${ms(median(store))}, p90 ${ms(p90(store))}`,
);
console.log(`  atomic save alone (temp file, fsync, rename): median ${ms(median(atomic))}`);
console.log(`  plain writeFileSync, for comparison:          median ${ms(median(plain))}`);
console.log(
  `  ratio channel / store: ${(median(channel) / median(store)).toFixed(2)}; atomic / plain save: ${(median(atomic) / median(plain)).toFixed(2)}`,
);

// Callback throughput through the binding: bursts of events raised on an engine thread, copied by the
// binding's native relay, taken in batches and handed to a handler on the event loop. Prints the
// median of five runs.
// Run: npx tsx bench/engine/callback-bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openEngine } from '../../main/engine/binding';
import { recordingLog } from '../../main/test-support/substitute-engine';
import { openEngineSimulation } from '../../main/engine/binding/engine-simulation';

// The figures are of the simulated devices, also on a desktop whose sound server would make them live.
process.env.VELTRIX_AUDIO_BACKEND ??= 'simulated';

const EVENTS = 200_000;
const dir = mkdtempSync(join(tmpdir(), 'vx-callback-bench-'));
writeFileSync(join(dir, 'vxsim-scenario.conf'), 'mic.device = m|Mic\n');
const engine = openEngine({ log: recordingLog(), configDir: dir });
const sim = openEngineSimulation();
engine.initDll('');
// The start-up events of initDll are not part of the measured runs.
engine.setMicCallback(() => undefined);
await sim.settle();

// The relay's notifications (a koffi callback from another thread) do not keep the event loop alive.
const keepAlive = setInterval(() => undefined, 1000);
const rates: number[] = [];
for (let run = 0; run < 5; run++) {
  let received = 0;
  let bytes = 0;
  const done = new Promise<void>((resolve) =>
    engine.setMicCallback((_type, _code, payload) => {
      bytes += payload.length;
      if (++received === EVENTS) resolve();
    }),
  );
  const started = performance.now();
  sim.emitBurst('mic', EVENTS);
  await done;
  const seconds = (performance.now() - started) / 1000;
  rates.push(EVENTS / seconds);
  console.log(`run ${run + 1}: ${EVENTS} events (${bytes} payload bytes) in ${seconds.toFixed(2)} s`);
}
rates.sort((a, b) => a - b);
console.log(`median: ${Math.round(rates[2])} events per second (target 100000)`);
sim.reset();
rmSync(dir, { recursive: true, force: true });
clearInterval(keepAlive);
process.exit(0);

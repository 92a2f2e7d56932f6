// Device events through the controller: device reports and application use raised by the substitute
// engine, handled by the controller's device handlers (settings saved, pages pushed), beside the same
// events handed to a handler that does nothing. Prints the median of five runs of each.
// Run: npx tsx bench/controller/device-events.ts
import { FakeDesktop } from '../../desktop/fake';
import { openSharedEngine, startTestController } from '../../main/test-support/engine-controller';

// The figures are of the simulated devices, also on a desktop whose sound server would make them live.
process.env.VELTRIX_AUDIO_BACKEND ??= 'simulated';

const ROUNDS = 1000; // one device report, a start or stop of use and an applications list per round
const shared = openSharedEngine();
const t = await startTestController(shared, new FakeDesktop());
await t.signIn();
// koffi's relay of engine-thread callbacks does not keep Node's event loop alive on its own.
const keepAlive = setInterval(() => undefined, 1000);

async function run(): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i += 1) {
    t.sim.setDevices('mic', [{ deviceId: `mic-${i}`, deviceName: `Mic ${i}` }]);
    if (i % 2 === 0) t.sim.startUsing('speaker', `App ${i}`);
    else t.sim.stopUsing('speaker');
  }
  await t.settle();
  return (ROUNDS * 3) / ((performance.now() - started) / 1000);
}

const median = (rates: number[]) => rates.sort((a, b) => a - b)[2];
const controllerRates: number[] = [];
for (let i = 0; i < 5; i += 1) controllerRates.push(await run());
t.engine.setMicCallback(() => undefined);
t.engine.setSpeakerCallback(() => undefined);
const bareRates: number[] = [];
for (let i = 0; i < 5; i += 1) bareRates.push(await run());
const [handled, bare] = [median(controllerRates), median(bareRates)];
console.log(`controller handlers: ${Math.round(handled)} events per second (median of 5)`);
console.log(`no-op handlers:      ${Math.round(bare)} events per second (median of 5)`);
console.log(`ratio: ${(handled / bare).toFixed(2)}`);
await t.dispose();
await shared.dispose();
clearInterval(keepAlive);
process.exit(0);

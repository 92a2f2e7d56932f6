// Page → controller trigger messages per second through the hubs over the in-process loopback bridge
// (encoding and event-loop hops included, no sockets): the peer figure for the real bridge's benchmark.
// Run: npx tsx bench/framework/loopback-triggers.ts
import { setFrameworkLogger } from '../../common/framework/framework-log';
import { RemoteServiceClient } from '../../common/framework/remote-service-client';
import { ServiceManager } from '../../common/framework/service-manager';
import { LoopbackBridge } from '../../e2e/framework/loopback-bridge';
import { MainIpcService } from '../../main/framework/main-ipc-service';
import { PageIpcService } from '../../renderer/framework/page-ipc-service';

const MESSAGES = 20_000;
const RUNS = 5;

const quiet = () => {};
setFrameworkLogger({ debug: quiet, info: quiet, warn: quiet, error: console.error });

/** Triggers MESSAGES events in the page and resolves with the rate at which the controller received them. */
export async function loopbackTriggerRate(payload: unknown): Promise<number> {
  const mainBus = new ServiceManager();
  const bridge = new LoopbackBridge();
  const main = new MainIpcService(bridge, mainBus);
  const hub = new PageIpcService(bridge.openPage(), new ServiceManager());
  const client = new RemoteServiceClient('BENCH', ['RECORDING_BUFFER_FROM_CLIENT'], [], hub);
  await client.remoteRegisterServiceEvent(['RECORDING_BUFFER_FROM_CLIENT']);
  let received = 0;
  let done!: () => void;
  const all = new Promise<void>((resolve) => (done = resolve));
  mainBus.registerEventCallback(['RECORDING_BUFFER_FROM_CLIENT'], () => {
    if (++received === MESSAGES) done();
  });
  const event = client.getExposedEvent('RECORDING_BUFFER_FROM_CLIENT');
  const start = process.hrtime.bigint();
  for (let i = 0; i < MESSAGES; i++) event.trigger(payload);
  await all;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  await client.clearResources();
  await hub.clearResources();
  await main.clearResources();
  return MESSAGES / seconds;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, payload] of [
    ['small record', { seq: 1, text: 'x' }],
    ['4 KiB byte array', new Uint8Array(4096)],
  ] as const) {
    const rates: number[] = [];
    for (let run = 0; run < RUNS; run++) rates.push(await loopbackTriggerRate(payload));
    console.log(
      `loopback bridge, ${name}: ${Math.round(median(rates)).toLocaleString('en')} triggers/s (median of ${RUNS})`,
    );
  }
}

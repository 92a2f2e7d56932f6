// Deliveries per second on one bus: one producer, a few subscribers, a remembered and a plain event.
// Run: npx tsx bench/framework/bus-deliveries.ts
import { BaseService, EventConfigType } from '../../common/framework/base-service';
import { setFrameworkLogger } from '../../common/framework/framework-log';
import { ServiceManager } from '../../common/framework/service-manager';

const TRIGGERS = 200_000;
const RUNS = 7;

const quiet = () => {};
setFrameworkLogger({ debug: quiet, info: quiet, warn: quiet, error: console.error });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Deliveries per second for one event type with the given number of subscribers. */
function measure(type: EventConfigType, subscribers: number): number {
  const bus = new ServiceManager();
  const service = new BaseService('BENCH', [['E', type]], new Map(), bus);
  let sink = 0;
  for (let i = 0; i < subscribers; i++) bus.registerEventCallback(['E'], (n: number) => (sink += n));
  const event = service.getExposedEvent('E');
  const rates: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < TRIGGERS; i++) event.trigger(i);
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    rates.push((TRIGGERS * subscribers) / seconds);
  }
  if (sink < 0) console.log(sink);
  return median(rates);
}

for (const [type, subscribers] of [
  [EventConfigType.NORMAL, 1],
  [EventConfigType.NORMAL, 4],
  [EventConfigType.NOTIFY, 4],
] as const) {
  const rate = measure(type, subscribers);
  console.log(
    `bus ${type} event, ${subscribers} subscriber(s): ${Math.round(rate).toLocaleString('en')} deliveries/s (median of ${RUNS})`,
  );
}

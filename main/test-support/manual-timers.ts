import type { Repeating, Timers } from '../util/timers';

interface Entry {
  due: number;
  readonly ms: number;
  readonly tick: () => void;
}

/** Timers that run only when a test moves their clock on. */
export class ManualTimers implements Timers {
  private now = 0;
  private readonly entries = new Set<Entry>();

  every(ms: number, tick: () => void): Repeating {
    const entry: Entry = { due: this.now + ms, ms, tick };
    this.entries.add(entry);
    return { stop: () => void this.entries.delete(entry) };
  }

  /** How many repeating timers run. */
  get running(): number {
    return this.entries.size;
  }

  /**
   * Moves the clock on by `ms`, running each timer as often as it fell due meanwhile, earliest first;
   * answers how many ticks ran.
   */
  advance(ms: number): number {
    const end = this.now + ms;
    let ticks = 0;
    for (;;) {
      const next = [...this.entries].filter((e) => e.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.now = next.due;
      next.due += next.ms;
      ticks += 1;
      next.tick();
    }
    this.now = end;
    return ticks;
  }
}

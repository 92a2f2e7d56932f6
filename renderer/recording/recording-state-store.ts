import { RecordingServiceState } from '../../common/framework/recording-enums';

/** The recording service's last state change as a page shows it, with the seconds counted since "RUNNING". */
export interface RecordingView {
  old: RecordingServiceState;
  state: RecordingServiceState;
  elapsedSeconds: number;
}

const TICK_MS = 1000;

/**
 * Follows "RECORDING_STATE_CHANGE" for a page: entering "RUNNING" restarts the count from 0, leaving it
 * (or reaching "INITIALIZED") stops the count where it is.
 */
export class RecordingStateStore {
  private view: RecordingView = {
    old: RecordingServiceState.BEGIN,
    state: RecordingServiceState.BEGIN,
    elapsedSeconds: 0,
  };
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();

  readonly onStateChange = (old: RecordingServiceState, state: RecordingServiceState): void => {
    let elapsedSeconds = this.view.elapsedSeconds;
    if (state === RecordingServiceState.RUNNING) {
      elapsedSeconds = 0;
      this.stopTimer();
      this.timer = setInterval(() => this.update({ elapsedSeconds: this.view.elapsedSeconds + 1 }), TICK_MS);
    }
    if (old === RecordingServiceState.RUNNING || state === RecordingServiceState.INITIALIZED)
      this.stopTimer();
    this.update({ old, state, elapsedSeconds });
  };

  getView = (): RecordingView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<RecordingView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

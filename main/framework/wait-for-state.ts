import type { StateMachine } from '../../common/framework/state-machine';

/** Completes once the machine is in `state`: at once when it is already, else on the transition into it. */
export function waitForState<S extends string>(
  machine: Pick<StateMachine<S, string>, 'getCurrentState' | 'onStateChange'>,
  state: S,
): Promise<void> {
  if (machine.getCurrentState() === state) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = (_from: S, to: S) => {
      if (to !== state) return;
      machine.onStateChange.off(listener);
      resolve();
    };
    machine.onStateChange.on(listener);
  });
}

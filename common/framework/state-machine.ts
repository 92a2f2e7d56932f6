import { CallbackHandler, type AnyArgs } from './callback-handler';
import { frameworkLog } from './framework-log';

/** One event for a machine, also the follow-up a handler may answer with. */
export interface StateEventRecord<E extends string = string> {
  event: E;
  data?: AnyArgs;
}

/** The work done on a transition; it may answer with a follow-up event that the machine feeds back into itself. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TransitionHandler<E extends string = string> = (...args: any[]) => TransitionResult<E>;
type TransitionResult<E extends string> =
  void | StateEventRecord<E> | Promise<void | StateEventRecord<E> | undefined> | undefined;

/** For each state, the events it accepts with the state each leads to and the handler run on the way. */
export type HandlerMap<S extends string, E extends string> = Partial<
  Record<S, Partial<Record<E, readonly [nextState: S, handler: TransitionHandler<E>]>>>
>;

/** The failure event every machine raises itself when a handler fails. */
export const STATE_MACHINE_ERROR = 'ERROR';

/** A table-driven state machine; the transition is taken before its handler runs, follow-ups are queued after the run. */
export class StateMachine<S extends string, E extends string> {
  /** Triggered with (old state, new state) while the old state is still current. */
  readonly onStateChange = new CallbackHandler<[S, S]>();
  private currentState: S;
  private readonly inProgress = new Set<Promise<unknown>>();

  constructor(
    initialState: S,
    private readonly handlerMap: HandlerMap<S, E>,
    userEventTrigger: CallbackHandler,
  ) {
    this.currentState = initialState;
    userEventTrigger.on((event: E, ...data: AnyArgs) => this.handle({ event, data }));
  }

  getCurrentState(): S {
    return this.currentState;
  }

  handle(record: StateEventRecord<E>): void {
    const transition = this.handlerMap[this.currentState]?.[record.event];
    if (!transition) {
      frameworkLog.debug(`ignore event ${record.event} (current ${this.currentState})`);
      return;
    }
    const [nextState, handler] = transition;
    this.onStateChange.trigger(this.currentState, nextState);
    this.currentState = nextState;
    const run = this.start(handler, record.data ?? []).then((followUp) => {
      this.inProgress.delete(run);
      if (!followUp) return;
      try {
        this.handle(followUp);
      } catch (error) {
        // Nobody is waiting on a queued follow-up, so a failure in its state-change subscribers can only be logged.
        frameworkLog.error(`state machine follow-up ${followUp.event} failed:`, error);
      }
    });
    this.inProgress.add(run);
  }

  /** Completes when every handler run in progress at the time of the call has completed. */
  async waitProgress(): Promise<void> {
    await Promise.all([...this.inProgress]);
  }

  private async start(
    handler: TransitionHandler<E>,
    data: AnyArgs,
  ): Promise<StateEventRecord<E> | undefined> {
    const failed = (error: unknown) => ({ event: STATE_MACHINE_ERROR as E, data: [error] });
    let result: TransitionResult<E>;
    try {
      result = handler(...data);
    } catch (error) {
      return failed(error);
    }
    try {
      return (await result) ?? undefined;
    } catch (error) {
      return failed(error);
    }
  }
}

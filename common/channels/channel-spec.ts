import type { WindowKind } from './window-kind';

/** How a channel carries its messages between a page and the controller. */
export type ChannelForm = 'send' | 'reply' | 'answer' | 'answerAndReply' | 'push';

/** The windows a controller push goes to: every window or the listed kinds. */
export type PushTargets = 'all' | readonly WindowKind[];

/**
 * One channel's declaration. `form` and `push` exist at run time so the controller's registry can enforce
 * them; the argument tuple, the values delivered back on the channel and the synchronous answer are carried
 * as types only.
 */
export interface ChannelSpec<
  F extends ChannelForm = ChannelForm,
  A extends unknown[] = unknown[],
  V extends unknown[] = unknown[],
  R = unknown,
> {
  readonly form: F;
  /** Windows the controller pushes the channel's values to, unasked, when they change. */
  readonly push?: PushTargets;
  readonly types?: { args: A; values: V; answer: R };
}

// Each builder fixes the form and lets the declaration name only the types that form has.

/** The page sends `A`; no answer. `V` is what the controller pushes on the same channel, if anything. */
export const send = <A extends unknown[], V extends unknown[] = []>(push?: PushTargets) =>
  ({ form: 'send', push }) as ChannelSpec<'send', A, V, undefined>;

/** The page sends `A`; the controller answers the sender later on the same channel with `V`. */
export const reply = <A extends unknown[], V extends unknown[]>(push?: PushTargets) =>
  ({ form: 'reply', push }) as ChannelSpec<'reply', A, V, undefined>;

/** The page requests synchronously with `A` and gets `R`; `V` is what the controller pushes, if anything. */
export const answer = <A extends unknown[], R, V extends unknown[] = []>(push?: PushTargets) =>
  ({ form: 'answer', push }) as ChannelSpec<'answer', A, V, R>;

/** Answered both ways: the synchronous answer is the list `V`, and a reply carries `V` too. */
export const answerAndReply = <A extends unknown[], V extends unknown[]>(push?: PushTargets) =>
  ({ form: 'answerAndReply', push }) as ChannelSpec<'answerAndReply', A, V, V>;

/** Controller to page only: `V` goes to the named windows. */
export const push = <V extends unknown[]>(targets: PushTargets) =>
  ({ form: 'push', push: targets }) as ChannelSpec<'push', never, V, undefined>;

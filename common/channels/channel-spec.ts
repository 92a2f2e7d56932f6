import * as v from 'valibot';
import type { WindowKind } from './window-kind';

/** How a channel carries its messages between a page and the controller. */
export type ChannelForm = 'send' | 'reply' | 'answer' | 'answerAndReply' | 'push';

/** The windows a controller push goes to: every window or the listed kinds. */
export type PushTargets = 'all' | readonly WindowKind[];

/** The schema of one argument a page sends. */
export type ArgSchema = v.GenericSchema;

// Trailing arguments that may be undefined may also be left out, as a page's call leaves them out.
type OptionalTail<T extends unknown[]> = T extends [...infer H, infer L]
  ? undefined extends L
    ? [...OptionalTail<H>, L?]
    : T
  : T;

/** The argument tuple that a list of argument schemas accepts. */
export type ArgsOf<I extends readonly ArgSchema[]> = OptionalTail<{
  -readonly [K in keyof I]: v.InferInput<I[K]>;
}>;

/**
 * One channel's declaration. The schema of the page's arguments is checked by the controller on every
 * message, and the argument types the pages and the handlers are compiled against are derived from the
 * same schema, so the two cannot disagree. The values delivered back and the synchronous answer come from
 * the controller itself and are carried as types only.
 */
export interface ChannelSpec<
  F extends ChannelForm = ChannelForm,
  A extends unknown[] = unknown[],
  V extends unknown[] = unknown[],
  R = unknown,
> {
  readonly form: F;
  /** The page's arguments, positional. */
  readonly args: v.GenericSchema<unknown[]>;
  /** Windows the controller pushes the channel's values to, unasked, when they change. */
  readonly push?: PushTargets;
  readonly types?: { args: A; values: V; answer: R };
}

const spec = <F extends ChannelForm, I extends readonly ArgSchema[], V extends unknown[], R>(
  form: F,
  items: I,
  push: PushTargets | undefined,
) =>
  ({ form, args: v.tuple(items as unknown as ArgSchema[]), push }) as unknown as ChannelSpec<
    F,
    ArgsOf<I>,
    V,
    R
  >;

// Each builder fixes the form; the values and answer types and the push targets come first, then the
// schemas of the page's arguments.

/** The page sends arguments matching `items`; no answer. */
export const send = <const I extends readonly ArgSchema[]>(...items: I) =>
  spec<'send', I, [], undefined>('send', items, undefined);

/** The page sends arguments; the controller answers on the same channel with `V` and pushes it too. */
export const sendAndPush =
  <V extends unknown[]>(push: PushTargets) =>
  <const I extends readonly ArgSchema[]>(...items: I) =>
    spec<'send', I, V, undefined>('send', items, push);

/** The page sends arguments; the controller answers the sender later on the same channel with `V`. */
export const reply =
  <V extends unknown[]>(push?: PushTargets) =>
  <const I extends readonly ArgSchema[]>(...items: I) =>
    spec<'reply', I, V, undefined>('reply', items, push);

/** The page requests synchronously and gets `R`; `V` is what the controller pushes, if anything. */
export const answer =
  <R, V extends unknown[] = []>(push?: PushTargets) =>
  <const I extends readonly ArgSchema[]>(...items: I) =>
    spec<'answer', I, V, R>('answer', items, push);

/** Answered both ways, without arguments: the synchronous answer is the list `V`, and a reply carries `V` too. */
export const answerAndReply = <V extends unknown[]>(push?: PushTargets) =>
  spec<'answerAndReply', [], V, V>('answerAndReply', [], push);

/** Controller to page only: `V` goes to the named windows. */
export const push = <V extends unknown[]>(targets: PushTargets) =>
  ({ form: 'push', args: v.tuple([]), push: targets }) as unknown as ChannelSpec<'push', never, V, undefined>;

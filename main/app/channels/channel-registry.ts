import * as v from 'valibot';
import {
  CHANNELS,
  channelSpec,
  type ChannelArgs,
  type ChannelName,
  type ChannelValues,
  type Channels,
  type ListenChannel,
  type WindowKind,
} from '../../../common/channels';
import type { DesktopWindow, PageBridge, PageMessage } from '../../../desktop/types';
import type { Log } from '../../util/log';

const MAX_ISSUE_LENGTH = 200;

/** What is wrong with a page's arguments, in one line: "argument 2: Invalid type: …; argument 3 …". */
function describeIssues(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .map((issue) => {
      const [position, ...inner] = (issue.path ?? []).map((item) => String(item.key));
      const where = position === undefined ? 'arguments' : `argument ${Number(position) + 1}`;
      const text = `${[where, ...inner].join(' ')}: ${issue.message}`;
      return text.length > MAX_ISSUE_LENGTH ? `${text.slice(0, MAX_ISSUE_LENGTH)}…` : text;
    })
    .join('; ');
}

/** Who sent a page message. */
export interface Sender {
  readonly window: DesktopWindow;
  readonly kind: WindowKind;
}

type Awaitable<T> = T | Promise<T>;

/** What a handler of a channel gives back, by the channel's form. */
type HandlerResult<C extends ChannelName> = Channels[C]['form'] extends 'reply'
  ? // A reply channel may stay silent (for example while an enrolment already runs).
    ChannelValues<C> | undefined
  : Channels[C]['form'] extends 'answerAndReply'
    ? ChannelValues<C>
    : Channels[C]['form'] extends 'answer'
      ? NonNullable<Channels[C]['types']>['answer']
      : void;

/** A channel's handler: the sender and the page's arguments in, the form's result out. */
export type ChannelHandler<C extends ChannelName> = (
  sender: Sender,
  ...args: ChannelArgs<C>
) => Awaitable<HandlerResult<C>>;

/** The windows the registry resolves senders and push targets against. */
export interface WindowDirectory {
  kindOf(id: number): WindowKind | undefined;
  get(kind: WindowKind): DesktopWindow | undefined;
  all(): DesktopWindow[];
}

/**
 * Maps each channel to its handler and makes every page request get the form the channel table gives:
 * replies go to the sender alone, synchronous answers are set, answer-and-reply does both. Messages from
 * anything but one of our windows, and arguments that do not fit the channel's schema, are refused.
 */
export class ChannelRegistry {
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly bridge: PageBridge,
    private readonly windows: WindowDirectory,
    private readonly log: Log,
  ) {}

  on<C extends ChannelName>(channel: C, handler: ChannelHandler<C>): void {
    const spec = CHANNELS[channel];
    if (spec.form === 'push')
      throw new Error(`"${channel}" is pushed by the controller, pages cannot send it`);
    this.removers.push(this.bridge.handle(channel, (message) => this.dispatch(channel, handler, message)));
  }

  /** Pushes a channel's values to the windows the table names for it. */
  push<C extends ListenChannel>(channel: C, ...values: ChannelValues<C>): void {
    const targets = CHANNELS[channel].push;
    if (!targets) throw new Error(`"${channel}" is not a pushed channel`);
    const windows = targets === 'all' ? this.windows.all() : targets.map((kind) => this.windows.get(kind));
    for (const window of windows) if (window) this.bridge.send(window.id, channel, ...values);
  }

  /** Pushes to some of the channel's windows only (when the values differ per window). */
  pushTo<C extends ListenChannel>(
    kinds: readonly WindowKind[],
    channel: C,
    ...values: ChannelValues<C>
  ): void {
    for (const kind of kinds) {
      const window = this.windows.get(kind);
      if (window) this.bridge.send(window.id, channel, ...values);
    }
  }

  /** Sends one window a message on a channel. */
  sendTo(window: DesktopWindow, channel: string, ...values: unknown[]): void {
    if (channelSpec(channel) === undefined) throw new Error(`unknown channel "${channel}"`);
    this.bridge.send(window.id, channel, ...values);
  }

  /** Removes every handler (teardown of tests and of a second controller in one process). */
  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  private async dispatch<C extends ChannelName>(
    channel: C,
    handler: ChannelHandler<C>,
    message: PageMessage,
  ): Promise<void> {
    const kind = this.windows.kindOf(message.sender);
    const window = kind && this.windows.get(kind);
    if (!kind || !window) {
      this.log.warn(`Refused "${channel}" from page ${message.sender}: not one of the application's windows`);
      return;
    }
    const form = CHANNELS[channel].form;
    if (message.kind === 'invoke') throw new Error(`"${channel}" is not answered by invoke`);
    if (form === 'answer' && message.kind !== 'sync') {
      this.log.warn(`Ignored "${channel}" sent without waiting for its answer`);
      return;
    }
    const checked = v.safeParse(CHANNELS[channel].args, message.args);
    if (!checked.success) {
      this.log.warn(`Refused "${channel}" from the ${kind} window: ${describeIssues(checked.issues)}`);
      return;
    }
    const args = message.args as ChannelArgs<C>;
    let result: unknown;
    try {
      result = await handler({ window, kind }, ...args);
    } catch (error) {
      this.log.error(`Handling "${channel}" failed`, error);
      return;
    }
    switch (form) {
      case 'answer':
        message.setReturnValue(result);
        break;
      case 'answerAndReply':
        if (message.kind === 'sync') message.setReturnValue(result);
        message.reply(channel, ...(result as unknown[]));
        break;
      case 'reply':
        if (result !== undefined) message.reply(channel, ...(result as unknown[]));
        break;
      default:
        break;
    }
  }
}

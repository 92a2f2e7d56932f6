import type { ChannelSpec } from './channel-spec';
import { ENHANCE_FILE_CHANNELS } from './enhance-file-channels';
import { PROFILE_CHANNELS } from './profile-channels';
import { SETTINGS_CHANNELS } from './settings-channels';
import { STATE_CHANNELS } from './state-channels';
import { UPDATE_CHANNELS } from './update-channels';
import { WINDOW_CHANNELS } from './window-channels';

export * from './channel-spec';
export * from './payloads';
export * from './window-kind';

/** Every channel between the pages and the controller, declared once with its form. */
export const CHANNELS = {
  ...WINDOW_CHANNELS,
  ...STATE_CHANNELS,
  ...SETTINGS_CHANNELS,
  ...PROFILE_CHANNELS,
  ...ENHANCE_FILE_CHANNELS,
  ...UPDATE_CHANNELS,
} as const;

/** The channel table's type. */
export type Channels = typeof CHANNELS;

/** The name of any channel. */
export type ChannelName = keyof Channels;

type Types<C extends ChannelName> = NonNullable<Channels[C]['types']>;

/** The arguments a page sends on a channel. */
export type ChannelArgs<C extends ChannelName> = Types<C>['args'];

/** The values the controller delivers on a channel (reply or push). */
export type ChannelValues<C extends ChannelName> = Types<C>['values'];

/** The synchronous answer of a channel. */
export type ChannelAnswer<C extends ChannelName> = Types<C>['answer'];

type ChannelsWhere<P> = { [C in ChannelName]: Channels[C] extends P ? C : never }[ChannelName];

/** Channels a page may send on (send, reply, answer-and-reply). */
export type SendChannel = ChannelsWhere<{ form: 'send' | 'reply' | 'answerAndReply' }>;

/** Channels a page may request synchronously (answer, answer-and-reply). */
export type SyncChannel = ChannelsWhere<{ form: 'answer' | 'answerAndReply' }>;

/** Channels that deliver values to a page (replies and pushes). */
export type ListenChannel = {
  [C in ChannelName]: ChannelValues<C> extends [] ? never : C;
}[ChannelName];

/** Looks up a channel's declaration by a name that came from outside. */
export function channelSpec(name: string): ChannelSpec | undefined {
  return Object.hasOwn(CHANNELS, name) ? (CHANNELS as Record<string, ChannelSpec>)[name] : undefined;
}

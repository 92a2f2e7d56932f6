import { useState } from 'react';
import type { ChannelArgs, ChannelValues, SyncChannel } from '../../common/channels';
import { sendSync } from '../bridge/bridge';

/** Channels answered with a list of values and asked without arguments. */
export type ListAnswerChannel = {
  [C in SyncChannel]: ChannelArgs<C> extends [] ? C : never;
}[SyncChannel];

/**
 * Asks the controller once per page instance and keeps the answer, a list of values. An answer that is
 * not a list (a controller without a handler yet) is kept as an empty list, so the page starts from its
 * own defaults instead of failing.
 */
export function useOneTimeRequest<C extends ListAnswerChannel>(channel: C): Partial<ChannelValues<C>> {
  const [answer] = useState(() => {
    const values: unknown = sendSync<C>(channel, ...([] as unknown as ChannelArgs<C>));
    return (Array.isArray(values) ? values : []) as Partial<ChannelValues<C>>;
  });
  return answer;
}

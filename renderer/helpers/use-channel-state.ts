import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import type { ChannelValues, ListenChannel } from '../../common/channels';
import { on } from '../bridge/bridge';
import { useOneTimeRequest, type ListAnswerChannel } from './use-one-time-request';

/** Turns a message's values into the value it carries and whether the held value takes it. */
export type ChannelMapping<C extends ListenChannel, V> = (
  ...values: Partial<ChannelValues<C>>
) => [value: V, accept: boolean];

/**
 * Keeps a value in step with a channel: the synchronous answer gives the first value (taken whatever
 * the mapping says), and each later message replaces it only when the mapping accepts it. The mapping
 * should keep its identity between renders, since a new one re-subscribes.
 */
export function useChannelState<C extends ListAnswerChannel & ListenChannel, V>(
  channel: C,
  mapping: ChannelMapping<C, V>,
  listen = true,
): [V, Dispatch<SetStateAction<V>>] {
  const answer = useOneTimeRequest(channel);
  const [value, setValue] = useState<V>(() => mapping(...answer)[0]);
  useEffect(() => {
    if (!listen) return undefined;
    return on(channel, (...values) => {
      const [next, accept] = mapping(...(values as Partial<ChannelValues<C>>));
      if (accept) setValue(() => next);
    });
  }, [channel, mapping, listen]);
  return [value, setValue];
}

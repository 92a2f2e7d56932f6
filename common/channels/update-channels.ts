import { send, sendAndPush } from './channel-spec';

/** Channels of the update window's download. */
export const UPDATE_CHANNELS = {
  'set:start-download': send(),
  // The controller answers on the same channel, and keeps pushing progress to the update window.
  'get:is-downloading': sendAndPush<[downloading: boolean, percent: number]>(['update'])(),
  'set:resume-download': send(),
} as const;

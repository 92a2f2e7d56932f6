import { push, reply, send } from './channel-spec';

/** Channels of voice-profile enrolment and management. */
export const PROFILE_CHANNELS = {
  // No reply at all comes while an enrolment is already running.
  'start:register': reply<[], [result: number, temporaryName: string]>(),
  'finish:register': reply<[name?: string], [result: number]>(),
  'cancel:register': reply<[], [result: number]>(),
  'start:update-profile': reply<[], [result: number]>(),
  'finish:update-profile': reply<[name?: string], [result: number]>(),
  'set:ilm-active': send<[index: number, activate: boolean]>(),
  'delete:ilm-profile': reply<[name: string], [result: number]>(),
  'rename:ilm-profile': reply<[oldName: string, newName: string], [result: number]>(),
  'get:ilm-callback': push<[type: number, code: number]>(['secondary']),
} as const;

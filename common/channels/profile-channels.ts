import * as v from 'valibot';
import { push, reply, send } from './channel-spec';

/** Channels of voice-profile enrolment and management. */
export const PROFILE_CHANNELS = {
  // No reply at all comes while an enrolment is already running.
  'start:register': reply<[result: number, temporaryName: string]>()(),
  'finish:register': reply<[result: number]>()(v.optional(v.string())),
  'cancel:register': reply<[result: number]>()(),
  'start:update-profile': reply<[result: number]>()(),
  'finish:update-profile': reply<[result: number]>()(v.optional(v.string())),
  'set:ilm-active': send(v.pipe(v.number(), v.integer()), v.boolean()),
  'delete:ilm-profile': reply<[result: number]>()(v.string()),
  'rename:ilm-profile': reply<[result: number]>()(v.string(), v.string()),
  'get:ilm-callback': push<[type: number, code: number]>(['secondary']),
} as const;

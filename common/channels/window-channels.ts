import * as v from 'valibot';
import { send } from './channel-spec';

/** A window dimension a page asks for; null or absent keeps the current one. */
const dimension = v.optional(v.nullable(v.pipe(v.number(), v.finite(), v.minValue(0))));

/** Channels that open, size and close windows and drive the application as a whole. */
export const WINDOW_CHANNELS = {
  'open:secondary': send(),
  'open:sec-profiles': send(),
  'open:sec-register': send(),
  'open:sec-tutorials': send(),
  'open:sec-notifications': send(),
  'open:sec-recording-magic': send(),
  'open:update': send(),
  'open:onbroading': send(),
  'open:survey': send(),
  'close:survey': send(),
  close: send(),
  'mainwindow-hide': send(),
  'set:size': send(dimension, dimension),
  'set:minimize-recording-widget': send(),
  'open:message-box': send(
    v.picklist(['error', 'warning', 'info']),
    v.string(),
    v.string(),
    v.optional(v.nullable(v.string())),
    v.optional(v.boolean()),
  ),
  quit: send(),
  logout: send(),
  'set:vx-request-login': send(),
  'set:vx-request-cancel-login': send(),
  'set:vx-request-feedback': send(),
  'get:network': send(v.picklist(['online', 'offline'])),
} as const;

import type { DeviceKind } from '../engine/events/device-errors';
import { DEVICE_FIELDS, shownError, type DeviceReader } from '../engine/events/device-state';
import type { PagePushes } from '../engine/events/engine-events';

const KINDS: readonly DeviceKind[] = ['mic', 'speaker'];
const IN_USE_CHANNEL = { mic: 'get:mic-in-use', speaker: 'get:speaker-in-use' } as const;
const ERROR_CHANNEL = { mic: 'get:mic-error', speaker: 'get:speaker-error' } as const;
const APPS_CHANNEL = { mic: 'get:mic-apps-using', speaker: 'get:speaker-apps-using' } as const;

/** The pages follow each write of the devices slice: lists, in-use state, applications and shown errors. */
export function pushDeviceChanges(devices: Pick<DeviceReader, 'onChange'>, pages: PagePushes): () => void {
  return devices.onChange((state, written) => {
    if (written.has('micInfo') || written.has('speakerInfo'))
      pages.push('get:device-info', state.micInfo, state.speakerInfo);
    for (const kind of KINDS) {
      const fields = DEVICE_FIELDS[kind];
      if (written.has(fields.inUse)) pages.push(IN_USE_CHANNEL[kind], state[fields.inUse]);
      if (written.has(fields.apps)) pages.push(APPS_CHANNEL[kind], state[fields.apps]);
      if (written.has(fields.errors)) pages.push(ERROR_CHANNEL[kind], shownError(state, kind));
    }
  });
}

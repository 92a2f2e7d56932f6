// The pages follow the slices: each write of a slice becomes the push the pages have always had for it.
import type { DeviceKind } from '../engine/events/device-errors';
import { DEVICE_FIELDS, shownError, type DeviceReader } from '../engine/events/device-state';
import type { PagePushes } from '../engine/events/engine-events';
import type { EnhanceFileReader } from '../engine/file-enhancement/enhance-file-state';
import type { ProfileState } from '../engine/profiles/profile-operations';
import type { SliceReader } from '../util/slice';
import type { AnnounceAuthInfo } from './sign-in/auth-announcement';
import type { SignInReader } from './sign-in/sign-in-state';

const KINDS: readonly DeviceKind[] = ['mic', 'speaker'];
const IN_USE_CHANNEL = { mic: 'get:mic-in-use', speaker: 'get:speaker-in-use' } as const;
const ERROR_CHANNEL = { mic: 'get:mic-error', speaker: 'get:speaker-error' } as const;
const APPS_CHANNEL = { mic: 'get:mic-apps-using', speaker: 'get:speaker-apps-using' } as const;

/** Device lists, in-use state, applications and the shown error of the kind written. */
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

/** Each reported profile list; the list forgotten at sign-out is not announced. */
export function pushProfileChanges(
  profiles: Pick<SliceReader<ProfileState>, 'onChange'>,
  pages: PagePushes,
): () => void {
  return profiles.onChange(({ ilmInfo }, written) => {
    if (written.has('ilmInfo') && ilmInfo !== null) pages.push('get:ilm-info', ilmInfo);
  });
}

/** Each step of the file enhancement: its state with the message and code of the step. */
export function pushEnhanceFileChanges(
  enhanceFile: Pick<EnhanceFileReader, 'onChange'>,
  pages: PagePushes,
): () => void {
  return enhanceFile.onChange(({ state, message, code }, written) => {
    if (written.has('state')) pages.push('get:vx-enhance-file-state', state, message, code);
  });
}

/** The two sign-in flags, to the pages and the tray menu. */
export function pushSignInChanges(
  signIn: Pick<SignInReader, 'onChange'>,
  announce: AnnounceAuthInfo,
): () => void {
  return signIn.onChange(({ isAuthenticating, isAuthenticated }, written) => {
    if (written.has('isAuthenticating') || written.has('isAuthenticated'))
      announce(isAuthenticating, isAuthenticated);
  });
}

import {
  PROFILE_REGISTER,
  SECONDARY_NOTIFICATIONS,
  SECONDARY_PROFILE,
  SECONDARY_RECORDING_MAGIC,
  SECONDARY_SETTINGS,
  SECONDARY_TUTORIAL,
} from '../../app/page-constants';

const PATHS: Readonly<Record<string, string>> = {
  profiles: SECONDARY_PROFILE,
  register: PROFILE_REGISTER,
  recording: SECONDARY_RECORDING_MAGIC,
  tutorials: SECONDARY_TUTORIAL,
  notifications: SECONDARY_NOTIFICATIONS,
};

/** The secondary window's first path from the `page` query; any other value is settings. */
export function initialSecondaryPath(search: string): string {
  const page = new URLSearchParams(search).get('page') ?? '';
  return Object.hasOwn(PATHS, page) ? PATHS[page] : SECONDARY_SETTINGS;
}

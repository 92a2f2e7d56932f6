// The pages' own constants: limits shown to the user and the routes of the main and secondary windows.

/** Longest device or profile name shown whole; longer ones are cut and get the full name as tooltip. */
export const OPTION_MAX_CHARACTERS = 50;

/** Longest audio test recording, in seconds. */
export const TEST_MAX_DURATION = 15;

/** Shortest audio test recording that may be stopped by hand, in seconds. */
export const TEST_MIN_DURATION = 3;

export { MAXIMUM_PROFILE } from '../../common/constants';

/** Main window: the sign-in page. */
export const MAIN_AUTH = '/auth';
/** Main window: the waiting spinner while a sign-in runs. */
export const MAIN_LOADING = '/loading';
/** Main window: the home page. */
export const MAIN_HOME = '/home';
/** Main window: the network error page. */
export const MAIN_NETWORK_ERROR = '/error';

/** Secondary window: the settings page. */
export const SECONDARY_SETTINGS = '/';
/** Secondary window: the file enhancement page. */
export const SECONDARY_RECORDING_MAGIC = '/recording';
/** Secondary window: the profile list. */
export const SECONDARY_PROFILE = '/profile';
/** Secondary window: registering a profile. */
export const PROFILE_REGISTER = '/profile/register';
/** Secondary window: updating a profile; followed by "/" and the profile name. */
export const PROFILE_UPDATE = '/profile/update';
/** Secondary window: the tutorials. */
export const SECONDARY_TUTORIAL = '/tutorial';
/** Secondary window: the audio test. */
export const SECONDARY_TEST = '/test';
/** Secondary window: the announcements. */
export const SECONDARY_NOTIFICATIONS = '/notifications';
/** Secondary window: one announcement (followed by "/" and its id). */
export const SECONDARY_NOTIFICATIONS_DETAIL = '/notifications/detail';

// Plain values shared by the controller and the pages. Values that depend on the build, the platform or
// the directories of the running system are derived elsewhere from these.

/** The most Ilmara voice profiles a user can hold. */
export const MAXIMUM_PROFILE = 5;

/** Size limit of the controller's log file, in bytes (10 MiB). */
export const LOG_MAX_SIZE = 10485760;

/** The controller's log file name, in the logs directory. */
export const LOG_FILE_NAME = 'main.log';

/** Distance of the main window from the right edge of the work area, in pixels. */
export const MAIN_WINDOW_X_OFFSET = 20;

/** Distance of the main window from the bottom edge of the work area, in pixels. */
export const MAIN_WINDOW_Y_OFFSET = 20;

/** The URL scheme whose links the application handles. */
export const APP_PROTOCOL = 'veltrix';

/** The Linux autostart folder, relative to the home directory. */
export const AUTOSTART_FOLDER_NAME = '.config/autostart';

/** The Linux autostart entry's file name, in the autostart folder. */
export const AUTOSTART_FILE_NAME = `${APP_PROTOCOL}.desktop`;

/** The downloaded installer's file name, in the temporary directory. */
export const DOWNLOAD_FILE_NAME = 'Veltrix_installer';

/** Seconds between two usage records while a virtual device is in use. */
export const RECORD_USAGE_INTERVAL = 1;

/** Milliseconds the usage tracker waits before acting on an in-use change. */
export const USAGE_DEBOUNCE = 100;

/** The usage database's file name, in userData. */
export const DB_FILE_NAME = 'db_v104.sqlite';

/** The local database service's file name, in userData. */
export const DB_SERVICE_FILE_NAME = 'db_v1.2.sqlite';

/** The settings file's name, in userData. */
export const SETTINGS_FILE_NAME = 'user_config.json';

/** Reverb room size sent to the engine when `reverb` is on. */
export const REVERB_ON_LEVEL = 0.6;

/** Robot frequency sent to the engine when `robotic` is on. */
export const ROBOTIC_ON_LEVEL = 80;

/** File name of the description of the engine's device report message. */
export const VX_PROTOBUF_FILE_NAME = 'veltrix_callback.proto';

/** File name of the description of the engine's Ilmara message. */
export const ILM_PROTOBUF_FILE_NAME = 'ilm_callback.proto';

/** Full name of the device report message type. */
export const VX_PROTOBUF_TYPE = 'veltrix_callback.DeviceUpdated';

/** Full name of the Ilmara message type. */
export const ILM_PROTOBUF_TYPE = 'ilmara.IlmaraAppData';

/** Milliseconds after which every backend request of the controller gives up. */
export const REQUEST_TIMEOUT = 30000;

/** The stored refresh token's file name, in userData. */
export const REFRESH_TOKEN_FILE_NAME = 'refresh_token';

/** Seconds between two refreshes from the document database. */
export const FIRESTORE_REST_POLLING_TIME_SECOND = 600;

/** Seconds between two polls of a browser sign-in session. */
export const LOGIN_SESSION_POLLING_TIME_SECOND = 1;

/** Seconds after which a browser sign-in session is given up. */
export const LOGIN_SESSION_TIME_OUT_SECOND = 60;

/** Seconds of use after which the satisfaction survey is offered. */
export const TIME_USING_DISPLAY_SURVEY = 1800;

/** Development builds always check for updates… */
export const CHECK_UPDATE = true;

/** …but never force one. */
export const CHECK_FORCE_UPDATE = false;

/** The build number, written after the version in the start-up log line and shown in the secondary window. */
export const BUILD_NUMBER = 117;

/** The application's name as the user sees it. */
export const APP_NAME = 'Veltrix';

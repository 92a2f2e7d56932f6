import type { AppSettings } from '../app-settings';
import type { BuildKind } from '../build-flags';
import type { DeviceErrorCode } from '../device-error-code';
import type { AllLocaleAnswer, LocaleCode } from '../i18n';
import * as v from 'valibot';
import { answer, answerAndReply, push, reply } from './channel-spec';
import type {
  ApiRequestInfo,
  DeviceUpdated,
  IlmaraAppData,
  Notification,
  Profile,
  ReleaseNotes,
  ReportInfo,
  TutorialIds,
  TutorialSection,
  TutorialsFailure,
} from './payloads';

/** Channels by which pages ask for the controller's state; most are also pushed when the state changes. */
export const STATE_CHANNELS = {
  'get:auth-info': answerAndReply<[isAuthenticating: boolean, isAuthenticated: boolean]>('all'),
  'get:profile-info': answerAndReply<[profile: Profile]>('all'),
  'get:device-info':
    answerAndReply<[micInfo: DeviceUpdated | null, speakerInfo: DeviceUpdated | null]>('all'),
  'get:ilm-info': answerAndReply<[ilmInfo: IlmaraAppData | null]>('all'),
  'get:sdk-settings': answerAndReply<[settings: AppSettings, profile?: Profile]>([
    'secondary',
    'update',
    'main',
    'recordingWidget',
  ]),
  'get:notifications': answerAndReply<[notifications: Notification[]]>(['main', 'secondary']),
  'get:cur-mic': answer<string, [curMic: string]>(['secondary'])(),
  'get:locale': answer<LocaleCode, [code: LocaleCode]>('all')(),
  'get:all-locale': answer<AllLocaleAnswer>()(v.array(v.string())),
  'get:sdk-version': answer<string>()(),
  'get:ilm-version': answer<string>()(),
  'get:app-version': answer<string>()(),
  // The product web site's base address (a deployment setting), for the sign-in page's terms and privacy links.
  'get:web-site-url': answer<string>()(),
  // The support e-mail address (a deployment setting) the sign-in page's connection notice ends with.
  'get:support-email': answer<string>()(),
  // The build the controller runs as, so that one page bundle serves every build (the build badge).
  'get:build-kind': answer<BuildKind>()(),
  'get:tutorial-ids': answer<TutorialIds>()(),
  'get:mic-error': reply<[error: DeviceErrorCode]>(['main'])(),
  'get:speaker-error': reply<[error: DeviceErrorCode]>(['main'])(),
  'get:mic-in-use': reply<[inUse: boolean]>(['main', 'recordingWidget'])(),
  'get:speaker-in-use': reply<[inUse: boolean]>(['main', 'recordingWidget'])(),
  'get:mic-apps-using': reply<[apps: string]>(['main'])(),
  'get:speaker-apps-using': reply<[apps: string]>(['main'])(),
  'get:check-update': reply<[newer: boolean | null]>()(),
  'get:update-available': reply<[newer: boolean | null]>()(),
  'get:release-notes': reply<[release: ReleaseNotes | '']>(['update'])(),
  'get:notification-detail': reply<[notification: Notification | null]>()(v.string()),
  'get:tutorials': reply<[en: TutorialSection[], vi: TutorialSection[], ja: TutorialSection[]]>()(
    v.string(),
    v.string(),
    v.string(),
  ),
  // Sent to the page that asked for the tutorials instead of the lists, so it can say why and offer a retry.
  'get:tutorials-failed': push<[reason: TutorialsFailure]>(['secondary']),
  'get:report-info': answer<ReportInfo>()(),
  'get:installed-successfully': answer<ApiRequestInfo>()(),
  'get:survey': answer<ApiRequestInfo>()(),
  'get:first-loading': push<[firstLoading: boolean]>('all'),
} as const;

// Shapes of the values that travel on the channels. They are plain records so both the controller and
// the pages can hold them; the controller's own modules produce them.

/** A physical audio device as the engine reports it. */
export interface AudioDevice {
  deviceId: string;
  deviceName: string;
}

/** The engine's device report of one kind: the devices and the index of the selected one. */
export interface DeviceUpdated {
  devices: AudioDevice[];
  selectedDevice?: number;
}

/** The reconciled voice-profile list. */
export interface IlmaraAppData {
  profilesName: string[];
  activeProfile: number;
  currentProfile: number;
}

/** The signed-in user's record, or the offline marker `{ isOffline: true }`; empty when signed out. */
export interface Profile {
  uid?: string;
  email?: string;
  isInstalledSuccessfully?: boolean;
  recording?: Record<string, unknown>;
  isOffline?: boolean;
}

/** One announcement with the user's read state; its other members are carried along for the views. */
export interface Notification {
  id: string;
  isRead: boolean;
  createdAt?: unknown;
  [member: string]: unknown;
}

/** Why the tutorials could not be fetched: no answer from the server, or an answer that was an error. */
export type TutorialsFailure = 'unreachable' | 'refused';

/** One tutorial section of a tutorial post. */
export interface TutorialSection {
  id: string;
  no: number;
  isActive: boolean;
  title: string;
  body: string;
  [member: string]: unknown;
}

/** What the update window shows about the newest release. */
export interface ReleaseNotes {
  releaseNotes: string;
  releaseNotesEn: string;
  releaseNotesVn: string;
  releaseNotesJp: string;
  name: string;
  nameEn: string;
  nameVn: string;
  nameJp: string;
  version: string;
  isPreviewUpdate: boolean;
}

/** The tutorial post of each language, deployment settings. */
export interface TutorialIds {
  en: string;
  vi: string;
  ja: string;
}

/** Where and how a page posts to the backend itself (issue report, install report, survey). */
export interface BackendRequestInfo {
  headers: Record<string, string>;
}

/** The issue report's target, headers and the two log files' bytes. */
export interface ReportInfo extends BackendRequestInfo {
  reportUrl: string;
  sdkLogStream: Uint8Array;
  appLogStream: Uint8Array;
  /** The log files that could not be read; their streams are empty. */
  missingLogs: string[];
}

/** The target of the install report or the survey. */
export interface ApiRequestInfo extends BackendRequestInfo {
  apiUrl: string;
}

/** The type of a message box a page asks for. */
export type MessageBoxType = 'error' | 'warning' | 'info';

/** The network state a page reports. */
export type NetworkReport = 'online' | 'offline';

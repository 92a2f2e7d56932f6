/** The kinds of application window; at most one of each exists. */
export type WindowKind =
  'main' | 'secondary' | 'update' | 'onboarding' | 'survey' | 'recording' | 'recordingWidget';

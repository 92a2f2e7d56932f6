/** The kinds of application window; at most one of each exists. */
export type WindowKind =
  'main' | 'secondary' | 'update' | 'onboarding' | 'survey' | 'recording' | 'recordingWidget';

/** Every window kind, for code that walks them all. */
export const WINDOW_KINDS: readonly WindowKind[] = [
  'main',
  'secondary',
  'update',
  'onboarding',
  'survey',
  'recording',
  'recordingWidget',
];

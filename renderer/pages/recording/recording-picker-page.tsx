import { PagePlaceholder } from '../page-placeholder';

/** The window picker for screen recording (placeholder until screen recording is built). */
export function RecordingPickerPage() {
  return <PagePlaceholder title="Screen recording: choose a window" />;
}

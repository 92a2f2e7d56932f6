import { PagePlaceholder } from '../page-placeholder';

/** What the secondary shell hands the audio test page. */
export interface AudioTestPageProps {
  onReportIssue: () => void;
}

/** The secondary window's audio test (placeholder until the audio test page is built). */
export function AudioTestPage(_props: AudioTestPageProps) {
  return <PagePlaceholder title="Test Audio" />;
}

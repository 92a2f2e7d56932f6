import { PagePlaceholder } from '../page-placeholder';

/** The floating recording widget (placeholder until screen recording is built). */
export function RecordingWidgetPage() {
  return <PagePlaceholder title="Recording widget" />;
}

import { PagePlaceholder } from '../page-placeholder';

/** The update window's page (placeholder until the updater is built). */
export function UpdatePage() {
  return <PagePlaceholder title="Update" />;
}

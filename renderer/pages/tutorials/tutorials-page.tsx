import { PagePlaceholder } from '../page-placeholder';

/** The secondary window's tutorials (placeholder until the tutorials page is built). */
export function TutorialsPage() {
  return <PagePlaceholder title="Tutorials" />;
}

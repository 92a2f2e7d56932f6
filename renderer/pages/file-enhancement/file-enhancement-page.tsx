import { PagePlaceholder } from '../page-placeholder';

/** The secondary window's file enhancement page (placeholder until it is built). */
export function FileEnhancementPage() {
  return <PagePlaceholder title="File Enhancement" />;
}

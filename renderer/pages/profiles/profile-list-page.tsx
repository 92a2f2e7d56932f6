import { PagePlaceholder } from '../page-placeholder';

/** The secondary window's voice profile list (placeholder until the profile pages are built). */
export function ProfileListPage() {
  return <PagePlaceholder title="Profiles" />;
}

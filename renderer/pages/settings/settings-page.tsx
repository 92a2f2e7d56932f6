import { PagePlaceholder } from '../page-placeholder';

/** The secondary window's settings page (placeholder until the settings page is built). */
export function SettingsPage() {
  return <PagePlaceholder title="Settings" />;
}

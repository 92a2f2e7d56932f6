import { BackHeader } from '../../controls/back-header';
import { PagePlaceholder } from '../page-placeholder';

/** Updating the voice profile `name` (placeholder until the profile pages are built). */
export function UpdateProfilePage({ name }: { name: string }) {
  return (
    <>
      <BackHeader />
      <PagePlaceholder title={`Update profile: ${name}`} />
    </>
  );
}

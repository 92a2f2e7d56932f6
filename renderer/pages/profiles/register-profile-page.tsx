import { BackHeader } from '../../controls/back-header';
import { PagePlaceholder } from '../page-placeholder';

/** Registering a voice profile (placeholder until the profile pages are built). */
export function RegisterProfilePage() {
  return (
    <>
      <BackHeader />
      <PagePlaceholder title="Register a profile" />
    </>
  );
}

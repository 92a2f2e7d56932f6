import { PagePlaceholder } from '../page-placeholder';

/** The onboarding window's quick start guide (placeholder until it is built). */
export function OnboardingPage() {
  return <PagePlaceholder title="Quick Start Guide" />;
}

import { PagePlaceholder } from '../page-placeholder';

/** The survey window's page (placeholder until the survey is built). */
export function SurveyPage() {
  return <PagePlaceholder title="Survey" />;
}

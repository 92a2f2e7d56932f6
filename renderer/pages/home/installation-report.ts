import type { AppSettings } from '../../../common/app-settings';
import type { Profile } from '../../../common/channels';
import { sendSync } from '../../bridge/bridge';

/** What one installation report says. */
export interface InstallationFacts {
  micError: number;
  speakerError: number;
  profile: Profile | undefined;
  /** The last settings record the page holds, if any. */
  settings: AppSettings | undefined;
}

/** The report's query: success only with both devices working and no success reported before. */
export function installationQuery(facts: InstallationFacts): URLSearchParams {
  const success =
    facts.micError === 0 && facts.speakerError === 0 && facts.profile?.isInstalledSuccessfully !== true;
  const query = new URLSearchParams({
    isInstalledSuccessfully: String(success),
    micError: String(facts.micError),
    speakerError: String(facts.speakerError),
  });
  if (facts.settings !== undefined) query.set('appSettings', JSON.stringify(facts.settings));
  return query;
}

/**
 * Tells the backend how the installation works on this machine: an empty POST to the address the
 * controller gives, with its headers. A failure changes nothing on the page; it is only logged.
 */
export async function sendInstallationReport(facts: InstallationFacts): Promise<void> {
  try {
    const { apiUrl, headers } = sendSync('get:installed-successfully');
    const response = await fetch(`${apiUrl}?${installationQuery(facts).toString()}`, {
      method: 'POST',
      headers,
    });
    if (!response.ok) console.error(`Installation report failed with status ${response.status}`);
  } catch (error) {
    console.error('Installation report failed', error);
  }
}

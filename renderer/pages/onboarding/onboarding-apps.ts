/** One application of the onboarding carousel as its media are made: name, file stem, brand colour. */
export interface OnboardingApp {
  name: string;
  file: string;
  colour: string;
}

/** The carousel's applications, in the order the guide shows them. */
export const ONBOARDING_APPS: readonly OnboardingApp[] = [
  { name: 'Zoom', file: 'zoom', colour: '#2d8cff' },
  { name: 'OBS', file: 'obs', colour: '#8f96a3' },
  { name: 'Discord', file: 'discord', colour: '#5865f2' },
  { name: 'Loom', file: 'loom', colour: '#625df5' },
  { name: 'Slack', file: 'slack', colour: '#e01e5a' },
  { name: 'Team', file: 'teams', colour: '#6264a7' },
  { name: 'Skype', file: 'skype', colour: '#00aff0' },
  { name: 'Meet', file: 'meet', colour: '#00ac47' },
];

/** The catalogue texts drawn into the media. */
export const MEDIA_TEXT_KEYS = [
  'MICROPHONE',
  'SPEAKER',
  'ONBOARDING_CHOOSE_DEVICES',
  'ONBOARDING_SELECT_VELTRIX_MIC',
  'ONBOARDING_READY',
] as const;

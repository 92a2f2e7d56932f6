/**
 * The sizes the onboarding media are shown at, in CSS pixels, and how many device pixels each CSS pixel
 * of them holds: the files are made at exactly this, so the page never scales a picture up.
 */
export const ONBOARDING_MEDIA = {
  /** The first step's clip and the last step's picture. */
  step: { width: 400, height: 225 },
  /** One application's clip in the second step's carousel. */
  clip: { width: 320, height: 180 },
  scale: 2,
} as const;

/** The languages the media are made in; the "vi" catalogue is English, so it shows the English media. */
export const MEDIA_LANGUAGES = ['en', 'ja'] as const;

/** One of the languages the onboarding media are made in. */
export type MediaLanguage = (typeof MEDIA_LANGUAGES)[number];

/** The media language for a locale code. */
export function mediaLanguageOf(locale: string): MediaLanguage {
  return locale === 'ja' ? 'ja' : 'en';
}

import type { TutorialSection } from '../../../common/channels';
import type { LocaleCode } from '../../../common/i18n';

/** The three languages' sections as the page shows them. */
export interface TutorialLists {
  en: TutorialSection[];
  vi: TutorialSection[];
  ja: TutorialSection[];
}

/** Only active sections, in ascending `no` order. */
export function shownSections(list: readonly TutorialSection[] | undefined): TutorialSection[] {
  return (Array.isArray(list) ? list : [])
    .filter((section) => section?.isActive === true)
    .sort((a, b) => Number(a.no) - Number(b.no));
}

/** The list of a locale: English, Vietnamese, and Japanese for every other code. */
export function listOfLocale(lists: TutorialLists, locale: LocaleCode | string): TutorialSection[] {
  if (locale === 'en') return lists.en;
  if (locale === 'vi') return lists.vi;
  return lists.ja;
}

import { EN_MESSAGES, type MessageKey } from './en';
import { JA_MESSAGES } from './ja';
import { VI_MESSAGES } from './vi';

/** The three locale codes a catalogue is registered under. */
export type LocaleCode = 'en' | 'vi' | 'ja';

/** A map from message key to text; a key the catalogue lacks is absent. */
export type Catalogue = Partial<Record<MessageKey, string>>;

/** A locale code together with its catalogue, as the controller keeps the current language. */
export interface LocaleRecord {
  code: LocaleCode;
  messages: Catalogue;
}

/** Every catalogue by its code. */
export const CATALOGUES: Record<LocaleCode, Catalogue> = {
  en: EN_MESSAGES,
  vi: VI_MESSAGES,
  ja: JA_MESSAGES,
};

/** The locale code of a `language` setting: 1 "vi", 2 "ja", any other value "en". */
export function localeCodeOf(language: unknown): LocaleCode {
  if (language === 1) return 'vi';
  if (language === 2) return 'ja';
  return 'en';
}

/** The locale record a `language` setting selects. */
export function localeOf(language: unknown): LocaleRecord {
  const code = localeCodeOf(language);
  return { code, messages: CATALOGUES[code] };
}

/** The answer to "get:all-locale": per catalogue, the requested keys it holds, in catalogue order. */
export type AllLocaleAnswer = Record<LocaleCode, Catalogue>;

/** Picks the requested keys out of each catalogue, walking the catalogue so its order is kept. */
export function subsetOfCatalogues(keys: readonly string[], catalogues = CATALOGUES): AllLocaleAnswer {
  const wanted = new Set(keys);
  const pick = (catalogue: Catalogue): Catalogue =>
    Object.fromEntries(Object.entries(catalogue).filter(([key]) => wanted.has(key)));
  return { en: pick(catalogues.en), vi: pick(catalogues.vi), ja: pick(catalogues.ja) };
}

import { useEffect, useMemo, useState } from 'react';
import type { LocaleCode, MessageKey } from '../../common/i18n';
import { on, sendSync } from '../bridge/bridge';

/** The texts of a page's keys in the current language, and that language's code. */
export interface PageLocale<K extends MessageKey> {
  texts: Record<K, string>;
  locale: LocaleCode;
}

/**
 * Gives a page its texts. The three catalogues' texts of the page's keys are fetched once, so a language
 * switch pushed by the controller re-renders at once without asking again. A key the current catalogue
 * lacks shows as empty text: no other language fills in.
 */
export function useLocale<K extends MessageKey>(keys: readonly K[]): PageLocale<K> {
  const [catalogues] = useState(() => sendSync('get:all-locale', [...keys]));
  const [locale, setLocale] = useState(() => sendSync('get:locale'));
  useEffect(() => on('get:locale', (code) => setLocale(code)), []);
  const texts = useMemo(() => {
    const catalogue = catalogues?.[locale] ?? {};
    return Object.fromEntries(keys.map((key) => [key, catalogue[key] ?? ''])) as Record<K, string>;
    // The key list is read once with the catalogues: a page's keys do not change while it lives.
  }, [catalogues, locale]);
  return { texts, locale };
}

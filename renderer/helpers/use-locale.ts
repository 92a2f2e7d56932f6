import { useMemo, useState, useSyncExternalStore } from 'react';
import type { LocaleCode, MessageKey } from '../../common/i18n';
import { currentLocale, fetchKeys, subscribeLocale, textOf } from './locale-store';

/** The texts of a component's keys in the current language, and that language's code. */
export interface PageLocale<K extends MessageKey> {
  texts: Record<K, string>;
  locale: LocaleCode;
}

/**
 * Gives a page or control its texts. Every language's text of a key is fetched once for the whole
 * document, so a language switch pushed by the controller re-renders at once without asking again. A key
 * the current catalogue lacks shows as empty text: no other language fills in.
 */
export function useLocale<K extends MessageKey>(keys: readonly K[]): PageLocale<K> {
  // A component's keys do not change while it lives; they are fetched before its first render.
  const [ownKeys] = useState(() => {
    fetchKeys(keys);
    return keys;
  });
  const locale = useSyncExternalStore(subscribeLocale, currentLocale);
  const texts = useMemo(
    () => Object.fromEntries(ownKeys.map((key) => [key, textOf(locale, key)])) as Record<K, string>,
    [ownKeys, locale],
  );
  return { texts, locale };
}

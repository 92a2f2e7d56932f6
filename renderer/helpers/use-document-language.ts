import { useEffect } from 'react';
import type { LocaleCode } from '../../common/i18n';

/**
 * Marks the document with the language of its texts, so the browser picks Japanese glyphs and line
 * breaking for the Japanese catalogue. The "vi" catalogue holds English texts.
 */
export function useDocumentLanguage(locale: LocaleCode): void {
  useEffect(() => {
    document.documentElement.lang = locale === 'ja' ? 'ja' : 'en';
  }, [locale]);
}

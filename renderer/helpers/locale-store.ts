import type { Catalogue, LocaleCode } from '../../common/i18n';
import { on, sendSync } from '../bridge/bridge';

// One store per document, shared by every component that shows texts: the texts of each key are fetched
// once in all three languages, the current language is asked for once and then followed on its pushes.
// When its last user goes away it stops listening and forgets the language, so a later user asks the
// controller again; the texts stay, since the catalogues do not change while the application runs. They
// belong to the bridge they came through, and another bridge (a test's new stand-in) starts afresh.

const LOCALE_CODES: readonly LocaleCode[] = ['en', 'vi', 'ja'];

let texts: Record<LocaleCode, Catalogue> = { en: {}, vi: {}, ja: {} };
let fetched = new Set<string>();
let textsSource: unknown;
let current: LocaleCode | undefined;
let stopListening: (() => void) | undefined;
const subscribers = new Set<() => void>();

/** Fetches, in one request, the texts of those keys that no component of the document asked for yet. */
export function fetchKeys(keys: readonly string[]): void {
  if (textsSource !== window.veltrix) {
    textsSource = window.veltrix;
    texts = { en: {}, vi: {}, ja: {} };
    fetched = new Set();
  }
  const missing = keys.filter((key) => !fetched.has(key));
  if (missing.length === 0) return;
  const answer = sendSync('get:all-locale', missing) as Partial<Record<LocaleCode, Catalogue>> | undefined;
  for (const code of LOCALE_CODES) texts[code] = { ...texts[code], ...answer?.[code] };
  for (const key of missing) fetched.add(key);
}

/** The text of a key in a language; empty when that language's catalogue lacks it. */
export function textOf(code: LocaleCode, key: string): string {
  return texts[code]?.[key as keyof Catalogue] ?? '';
}

/** The current language code, asked for on first use. */
export function currentLocale(): LocaleCode {
  current ??= sendSync('get:locale');
  return current;
}

/** Calls `onChange` whenever the controller switches the language; the result unsubscribes. */
export function subscribeLocale(onChange: () => void): () => void {
  subscribers.add(onChange);
  stopListening ??= on('get:locale', (code) => {
    current = code;
    for (const subscriber of [...subscribers]) subscriber();
  });
  return () => {
    subscribers.delete(onChange);
    if (subscribers.size > 0) return;
    stopListening?.();
    stopListening = undefined;
    current = undefined;
  };
}

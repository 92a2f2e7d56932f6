import { describe, expect, it } from 'vitest';
import { EN_MESSAGES, JA_MESSAGES, VI_MESSAGES, localeOf, subsetOfCatalogues } from '.';

/**
 * Japanese entries that must equal the English text exactly; the test also exempts them from the
 * search for Japanese characters.
 */
const KEPT_IN_ENGLISH = [
  'OK',
  'EMPTY_PROFILE_STATEMENT_2',
  'CANT_RECORD_VELTRIX_MIC_BECAUSE_IT_IS_NOT_IN_USE',
  'CANT_RECORD_VELTRIX_SPEAKER_BECAUSE_IT_IS_NOT_IN_USE',
  'CLICK_HERE_TO_HIDE_THE_WIDGET',
  'VELTRIX_MIC_IS_BEING_RECORDED',
  'VELTRIX_SPEAKER_IS_BEING_RECORDED',
] as const;

describe('catalogues', () => {
  it('share one key order; "vi" lacks exactly the two keys', () => {
    const en = Object.keys(EN_MESSAGES);
    expect(en).toHaveLength(237);
    expect(Object.keys(JA_MESSAGES)).toEqual(en);
    expect(Object.keys(VI_MESSAGES)).toEqual(
      en.filter((k) => k !== 'SELECT_YOUR_RECORDING' && k !== 'CLICK_HERE'),
    );
  });

  it('translate every Japanese text but the seven kept in English', () => {
    for (const key of KEPT_IN_ENGLISH) expect(JA_MESSAGES[key], key).toBe(EN_MESSAGES[key]);
    // Matches hiragana, katakana or the common kanji block. One such character is enough for a
    // text to count as translated, so product names in Latin letters may remain.
    const japanese = /[\u3040-\u30ff\u4e00-\u9fff]/;
    const untranslated = Object.entries(JA_MESSAGES).filter(
      ([key, text]) => !(KEPT_IN_ENGLISH as readonly string[]).includes(key) && !japanese.test(text),
    );
    expect(untranslated).toEqual([]);
  });

  it('keep the "vi" catalogue English with its own wordings', () => {
    expect(VI_MESSAGES.RECORDING_MAGIC).toBe('Recording Magic');
    expect(VI_MESSAGES.DISABLE_TRACKING_USAGE_TOOLTIP).toBe(EN_MESSAGES.DISABLE_TRACKING_APP_USAGE_TOOLTIP);
    expect(VI_MESSAGES.SIGN_IN_BROWSER).toBe(EN_MESSAGES.SIGN_IN_BROWSER);
    const differing = Object.keys(VI_MESSAGES).filter(
      (k) => VI_MESSAGES[k as keyof typeof VI_MESSAGES] !== EN_MESSAGES[k as keyof typeof EN_MESSAGES],
    );
    // Equals the number of entries in the "vi" override table. The two missing keys do not add to
    // it, because the walk covers only keys that "vi" holds.
    expect(differing).toHaveLength(17);
  });
});

describe('localeOf', () => {
  // Only the numbers 1 and 2 select another language. The comparison is strict, so the text '2'
  // falls back to English just as NaN and 1.5 do.
  it.each([
    [0, 'en', EN_MESSAGES],
    [1, 'vi', VI_MESSAGES],
    [2, 'ja', JA_MESSAGES],
    [5, 'en', EN_MESSAGES],
    [-1, 'en', EN_MESSAGES],
    [1.5, 'en', EN_MESSAGES],
    [Number.NaN, 'en', EN_MESSAGES],
    ['2', 'en', EN_MESSAGES],
  ])('language %j selects %s', (language, code, messages) => {
    expect(localeOf(language)).toEqual({ code, messages });
  });

  it('language 1 shows the two missing keys as absent', () => {
    const { messages } = localeOf(1);
    expect(messages.SELECT_YOUR_RECORDING).toBeUndefined();
    expect(messages.CLICK_HERE).toBeUndefined();
    expect(messages.QUIT_VELTRIX).toBe('Quit Veltrix');
  });
});

describe('subsetOfCatalogues', () => {
  it('keeps the requested keys each catalogue holds, in catalogue order, and drops unknown keys', () => {
    // CLICK_HERE is requested first but comes out last, since the catalogue is walked rather than
    // the request. It is absent from "vi", which therefore answers with two entries.
    const answer = subsetOfCatalogues(['CLICK_HERE', 'NO_SUCH_KEY', 'SPEAKER', 'MICROPHONE']);
    expect(Object.keys(answer.en)).toEqual(['MICROPHONE', 'SPEAKER', 'CLICK_HERE']);
    expect(Object.keys(answer.ja)).toEqual(['MICROPHONE', 'SPEAKER', 'CLICK_HERE']);
    expect(answer.vi).toEqual({ MICROPHONE: 'Microphone', SPEAKER: 'Speaker' });
    expect(answer.ja.SPEAKER).toBe(JA_MESSAGES.SPEAKER);
  });

  it('answers three empty maps for a key in no catalogue', () => {
    expect(subsetOfCatalogues(['NO_SUCH_KEY'])).toEqual({ en: {}, vi: {}, ja: {} });
  });
});

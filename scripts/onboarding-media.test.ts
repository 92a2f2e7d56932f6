/*
 * Reads the finished media from the assets folder and checks them without making anything anew.
 * Texts and nominal sizes are compared through the manifest the generator writes, real pixel sizes
 * by probing the clips and decoding the picture. The icons are compared with each other as SVG
 * text. It needs ffprobe on the path.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CATALOGUES } from '../common/i18n';
import { MEDIA_TEXT_KEYS, ONBOARDING_APPS } from '../renderer/pages/onboarding/onboarding-apps';
import { MEDIA_LANGUAGES, ONBOARDING_MEDIA } from '../renderer/pages/onboarding/onboarding-media-size';

// The committed onboarding media against the catalogues and the sizes the page shows them at: a text
// changed without new media, or a file made at another size, fails here.
const DIR = join(import.meta.dirname, '..', 'assets', 'onboarding');
const { step, clip, scale } = ONBOARDING_MEDIA;

function videoSize(file: string): { width: number; height: number } {
  // Asks for the first video stream only, as JSON. execFileSync throws if ffprobe cannot run or
  // rejects the file, so a missing or broken clip fails the test.
  const out = execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', file],
  ]).toString();
  const [stream] = (JSON.parse(out) as { streams: { width: number; height: number }[] }).streams;
  return { width: stream.width, height: stream.height };
}

describe('onboarding media', () => {
  it('show the current catalogue texts of each language', () => {
    const made = JSON.parse(readFileSync(join(DIR, 'media-texts.json'), 'utf8')) as {
      texts: Record<string, Record<string, string>>;
    } & typeof ONBOARDING_MEDIA;
    for (const language of MEDIA_LANGUAGES) {
      const current = Object.fromEntries(MEDIA_TEXT_KEYS.map((key) => [key, CATALOGUES[language][key]]));
      // The failure message names the language and the script that makes the media anew.
      expect(made.texts[language], `${language}: run scripts/make-onboarding-media.ts`).toEqual(current);
    }
    // Catches a size or scale changed in the page's constants after the media were made.
    expect({ step: made.step, clip: made.clip, scale: made.scale }).toEqual({ step, clip, scale });
  });

  it.each(MEDIA_LANGUAGES)('in %s are made at the shown size times the pixel scale', (language) => {
    // The constants are CSS pixels while the files hold device pixels: at a scale of 2, a width of
    // 300 would call for 600.
    const want = (size: { width: number; height: number }) => ({
      width: size.width * scale,
      height: size.height * scale,
    });
    expect(videoSize(join(DIR, language, 'physical-device.webm'))).toEqual(want(step));
    for (const app of ONBOARDING_APPS) {
      expect(videoSize(join(DIR, language, `${app.file}.webm`)), app.name).toEqual(want(clip));
    }
    const picture = PNG.sync.read(readFileSync(join(DIR, language, 'all-set.png')));
    expect({ width: picture.width, height: picture.height }).toEqual(want(step));
  });

  it('give every application an icon of its own, plain and highlighted', () => {
    for (const state of ['', '-active']) {
      // The title holds the application's name and would make every file unique, hiding two equal
      // marks.
      const icons = ONBOARDING_APPS.map((app) =>
        readFileSync(join(DIR, `${app.file}${state}.svg`), 'utf8').replace(/<title>.*<\/title>/, ''),
      );
      // The shapes differ, not only their colours.
      const shapes = icons.map((svg) => svg.replace(/#[0-9a-f]{6}/gi, ''));
      // A set drops duplicates, so two icons of the same shape make it smaller than the list of
      // applications.
      expect(new Set(shapes).size, `icons${state}`).toBe(ONBOARDING_APPS.length);
    }
  });
});

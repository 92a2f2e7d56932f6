// Makes the onboarding guide's clips, picture and icons from the message catalogues, one set per media
// language, at the size the page shows them times the pixel scale. A text that does not fit its box stops
// the run, so no clip leaves the factory cut off.
// Usage: npx tsx scripts/make-onboarding-media.ts   (needs Chromium and ffmpeg with libvpx)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CATALOGUES } from '../common/i18n';
import { quietBrowserFlags, requireBrowser } from '../desktop/chromium/browser-command';
import {
  MEDIA_TEXT_KEYS,
  ONBOARDING_APPS,
  type OnboardingApp,
} from '../renderer/pages/onboarding/onboarding-apps';
import { MEDIA_LANGUAGES, ONBOARDING_MEDIA } from '../renderer/pages/onboarding/onboarding-media-size';
import { ICON_MARKS } from './onboarding-icon-marks';

/**
 * The media test reads the same folder and file names, so a change of layout here has to be made
 * there as well.
 */
const OUT = join(import.meta.dirname, '..', 'assets', 'onboarding');
/**
 * Together with SECONDS this gives 15 * 3 = 45 frames per clip. The rate is also handed to ffmpeg,
 * so playing time follows both constants.
 */
const FPS = 15;
const SECONDS = 3;

type Texts = Record<(typeof MEDIA_TEXT_KEYS)[number], string>;

/**
 * Makes a text fit for HTML content and double-quoted attributes. The single pass never sees its
 * own output, so an ampersand is not escaped twice: "a & <b>" becomes "a &amp; &lt;b&gt;".
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

// The pages' palette and type, so the clips look like the application they teach.
const STYLE = `
  * { box-sizing: border-box; }
  html, body { margin: 0; background: #1d1d1d; color: #ececee; overflow: hidden;
    font-family: 'DejaVu Sans', 'IPAGothic', sans-serif; }
  .stage { position: relative; overflow: hidden; display: flex; flex-direction: column;
    align-items: center; justify-content: center; gap: 10px; padding: 14px 18px; }
  .caption { max-width: 100%; text-align: center; font-weight: 700; line-height: 1.25; }
  .row { display: flex; align-items: center; gap: 10px; width: 100%; }
  .label { flex: none; color: #a3a6ad; font-size: 13px; }
  .select { flex: 1; min-width: 0; height: 30px; display: flex; align-items: center; padding: 0 10px;
    border: 1px solid #3a3c40; border-radius: 8px; background: #2f3033; white-space: nowrap; }
  .select.on { border-color: #3fb6a8; box-shadow: 0 0 0 2px rgba(63,182,168,.35); }
  .bar { height: 8px; border-radius: 4px; background: #4a4d52; }
  .app { font-weight: 700; font-size: 18px; }
  .progress { position: absolute; left: 0; bottom: 0; height: 4px; }
  .pointer { position: absolute; width: 14px; height: 14px; border-radius: 50%;
    background: rgba(236,236,238,.9); box-shadow: 0 0 0 4px rgba(236,236,238,.25); }
  .check { width: 84px; height: 84px; border-radius: 50%; background: #3fb6a8; display: flex;
    align-items: center; justify-content: center; }
`;

/** The page every frame is drawn in: `draw(t)` lays out the frame at time t (0..1). */
function framePage(width: number, height: number, body: string, draw: string): string {
  // Body and draw go in unchanged, so callers must escape the texts they put in the body, and draw
  // must be the source of a JavaScript function. Width and height are CSS pixels; the pixel scale
  // comes in only when the page is captured.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}
    .stage { width: ${width}px; height: ${height}px; }</style></head>
    <body><div class="stage" id="stage">${body}</div>
    <script>window.draw = ${draw};</script></body></html>`;
}

/**
 * Kept as source text because it is pasted into each page's draw function, which cannot reach this
 * module. It clamps to 0..1 and eases at both ends: 0.25 gives 0.0625 * 2.5 = 0.15625, and 0.5
 * gives 0.5.
 */
const ease = `(x) => x < 0 ? 0 : x > 1 ? 1 : x * x * (3 - 2 * x)`;

/**
 * Plays two choices one after the other. The microphone bar grows from 40% to 75% between t = 0.15
 * and 0.40, the speaker bar between 0.55 and 0.80; the pointer jumps from one box to the other at
 * 0.5. At t = 0.275 the eased value is 0.5, so the microphone bar stands at 57.5% and takes its
 * highlight colour just after. Everything is computed from t alone, so frames do not depend on the
 * ones drawn before.
 */
function deviceClip(texts: Texts): string {
  const { width, height } = ONBOARDING_MEDIA.step;
  return framePage(
    width,
    height,
    `<div class="caption" style="font-size:20px">${escape(texts.ONBOARDING_CHOOSE_DEVICES)}</div>
     <div class="row"><span class="label">${escape(texts.MICROPHONE)}</span>
       <div class="select" id="mic"><div class="bar" id="micBar" style="width:40%"></div></div></div>
     <div class="row"><span class="label">${escape(texts.SPEAKER)}</span>
       <div class="select" id="spk"><div class="bar" id="spkBar" style="width:40%"></div></div></div>
     <div class="pointer" id="pointer"></div>
     <div class="progress" id="progress" style="background:#3fb6a8"></div>`,
    `(t) => {
      const e = ${ease};
      const mic = e((t - 0.15) / 0.25), spk = e((t - 0.55) / 0.25);
      document.getElementById('micBar').style.width = (40 + 35 * mic) + '%';
      document.getElementById('micBar').style.background = mic > 0.5 ? '#3fb6a8' : '#4a4d52';
      document.getElementById('mic').classList.toggle('on', t > 0.15 && t < 0.55);
      document.getElementById('spkBar').style.width = (40 + 35 * spk) + '%';
      document.getElementById('spkBar').style.background = spk > 0.5 ? '#3fb6a8' : '#4a4d52';
      document.getElementById('spk').classList.toggle('on', t > 0.55 && t < 0.95);
      const target = document.getElementById(t < 0.5 ? 'mic' : 'spk').getBoundingClientRect();
      const p = document.getElementById('pointer');
      p.style.left = (target.right - 40) + 'px';
      p.style.top = (target.top + target.height / 2 - 7) + 'px';
      document.getElementById('progress').style.width = (t * 100) + '%';
    }`,
  );
}

/**
 * Shows the microphone being picked in one application. The pointer glides in from 30 px below the
 * box's centre line and arrives at t = 0.4, shortly before the bar gives way to the device name at
 * 0.45. The 7 subtracted from its top is half the pointer's 14 px, which centres it on the box.
 */
function appClip(app: OnboardingApp, texts: Texts): string {
  const { width, height } = ONBOARDING_MEDIA.clip;
  return framePage(
    width,
    height,
    `<div class="app" style="color:${app.colour}">${escape(app.name)}</div>
     <div class="row"><span class="label">${escape(texts.MICROPHONE)}</span>
       <div class="select" id="mic"><div class="bar" id="bar" style="width:50%"></div>
         <span id="choice" style="display:none;color:#56d2c2;font-weight:700">Veltrix Mic</span></div></div>
     <div class="caption" style="font-size:14px">${escape(texts.ONBOARDING_SELECT_VELTRIX_MIC)}</div>
     <div class="pointer" id="pointer"></div>
     <div class="progress" id="progress" style="background:${app.colour}"></div>`,
    `(t) => {
      const chosen = t > 0.45;
      document.getElementById('bar').style.display = chosen ? 'none' : 'block';
      document.getElementById('choice').style.display = chosen ? 'inline' : 'none';
      document.getElementById('mic').classList.toggle('on', t > 0.25 && t < 0.8);
      const target = document.getElementById('mic').getBoundingClientRect();
      const e = ${ease};
      const p = document.getElementById('pointer');
      p.style.left = (target.left + 20 + (target.width - 50) * e(t / 0.4)) + 'px';
      p.style.top = (target.top + target.height / 2 - 7 + 30 * (1 - e(t / 0.4))) + 'px';
      document.getElementById('progress').style.width = (t * 100) + '%';
    }`,
  );
}

/**
 * A still picture, but load calls window.draw on whatever page it is given, so a function that
 * does nothing has to be supplied.
 */
function allSetPicture(texts: Texts): string {
  const { width, height } = ONBOARDING_MEDIA.step;
  return framePage(
    width,
    height,
    `<div class="check"><svg width="44" height="44" viewBox="0 0 24 24"><path d="M4 12.5l5 5L20 6.5"
       fill="none" stroke="#0f1f1d" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg></div>
     <div class="caption" style="font-size:22px">${escape(texts.ONBOARDING_READY)}</div>`,
    `() => undefined`,
  );
}

/** Texts wider or taller than their box: what would be cut off in the clip. */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can use only the page's globals and nothing
  // from this module.
  return page.$$eval('.caption, .label, .select, .app', (elements) => {
    const stage = document.getElementById('stage')!.getBoundingClientRect();
    return elements
      .filter((el) => {
        // The margins of 1 px and 0.5 px let rounding of fractional layout sizes pass. The first
        // test finds content wider than its own box, the others a box that reaches past an edge of
        // the stage, for instance when a caption wraps onto too many lines.
        const box = el.getBoundingClientRect();
        return (
          el.scrollWidth > el.clientWidth + 1 ||
          box.left < stage.left - 0.5 ||
          box.right > stage.right + 0.5 ||
          box.top < stage.top - 0.5 ||
          box.bottom > stage.bottom + 0.5
        );
      })
      .map((el) => el.textContent ?? '');
  });
}

async function load(page: Page, html: string, what: string): Promise<void> {
  await page.setContent(html);
  // Text widths depend on the font, so measuring waits until font loading has settled.
  await page.evaluate(() => document.fonts.ready);
  // The first frame is laid out before measuring, because draw sets styles that the markup leaves
  // open.
  await page.evaluate('window.draw(0)');
  const cut = await overflowing(page);
  // The error names the file and the offending texts. It passes through the finally block at the
  // end, so the browser and the frames are cleaned up, but media written earlier in the run stay.
  if (cut.length > 0) throw new Error(`${what}: text does not fit: ${JSON.stringify(cut)}`);
}

async function clip(page: Page, html: string, file: string, work: string): Promise<void> {
  // Checks the text before any frame is captured, so a clip that would be cut off never reaches
  // ffmpeg.
  await load(page, html, file);
  const frames = FPS * SECONDS;
  for (let i = 0; i < frames; i += 1) {
    // Dividing by frames - 1 makes the last frame exactly t = 1: frame 44 of 0..44 gives 44 / 44,
    // and the progress bar ends full.
    await page.evaluate(`window.draw(${i / (frames - 1)})`);
    // The three-digit number must match the %03d pattern given to ffmpeg. All clips share the work
    // directory, and as each has the same number of frames, a clip overwrites every frame of the
    // one before.
    await page.locator('#stage').screenshot({ path: join(work, `frame-${String(i).padStart(3, '0')}.png`) });
  }
  // A zero bit rate beside -crf selects constant quality for VP9, and -y replaces an existing clip
  // without asking. execFileSync throws when ffmpeg is missing or fails, which ends the run.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-framerate', String(FPS)],
    ...['-i', join(work, 'frame-%03d.png'), '-c:v', 'libvpx-vp9', '-crf', '36', '-b:v', '0'],
    ...['-pix_fmt', 'yuv420p', '-an', file],
  ]);
}

function writeIcons(): void {
  for (const app of ONBOARDING_APPS) {
    const mark = ICON_MARKS[app.file];
    // The marks are typed as a plain string record, so the compiler does not notice an application
    // without one; this check does.
    if (!mark) throw new Error(`no icon mark for ${app.name}`);
    // The ink is set as both fill and stroke on the group, so each mark switches off the one it
    // does not want with fill="none" or stroke="none".
    const icon = (tile: string, ink: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">` +
      `<title>${app.name}</title><rect width="32" height="32" rx="8" fill="${tile}"/>` +
      `<g fill="${ink}" stroke="${ink}">${mark}</g></svg>\n`;
    // The plain icon is a dark tile with the mark in the application's colour; the active one
    // turns this round, with a white mark on a coloured tile.
    writeFileSync(join(OUT, `${app.file}.svg`), icon('#37393d', app.colour));
    writeFileSync(join(OUT, `${app.file}-active.svg`), icon(app.colour, '#ffffff'));
  }
}

const browser = await chromium.launch({ executablePath: requireBrowser(), args: quietBrowserFlags() });
const work = mkdtempSync(join(tmpdir(), 'veltrix-media-'));
try {
  // Screenshots come out this many times larger than the CSS size, which is the size the media
  // test expects.
  const page = await browser.newPage({ deviceScaleFactor: ONBOARDING_MEDIA.scale });
  const manifest: Record<string, Texts> = {};
  for (const language of MEDIA_LANGUAGES) {
    const catalogue = CATALOGUES[language];
    const texts = Object.fromEntries(MEDIA_TEXT_KEYS.map((key) => [key, catalogue[key] ?? ''])) as Texts;
    // Records the very texts drawn, so the manifest written at the end describes these media and
    // not a later state of the catalogues.
    manifest[language] = texts;
    const dir = join(OUT, language);
    mkdirSync(dir, { recursive: true });
    await page.setViewportSize({ width: 800, height: 600 });
    await clip(page, deviceClip(texts), join(dir, 'physical-device.webm'), work);
    for (const app of ONBOARDING_APPS)
      await clip(page, appClip(app, texts), join(dir, `${app.file}.webm`), work);
    await load(page, allSetPicture(texts), 'all-set.png');
    await page.locator('#stage').screenshot({ path: join(dir, 'all-set.png') });
    process.stdout.write(`onboarding media (${language}) in ${dir}\n`);
  }
  // Runs before the manifest is written, so a missing mark, like a text that does not fit, leaves
  // the earlier manifest in place.
  writeIcons();
  // What the media show, so a test can tell when the catalogues changed without new media.
  writeFileSync(
    join(OUT, 'media-texts.json'),
    `${JSON.stringify({ ...ONBOARDING_MEDIA, texts: manifest }, null, 2)}\n`,
  );
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

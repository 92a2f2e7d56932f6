/*
 * Takes recordings through the enhancement page of a running, signed-in application, from choosing
 * a file to saving the result, and measures the saved WAV against the clean speech it came from.
 * The audio files and the application are made once and shared by all tests. The long file keeps
 * the engine busy while a test cancels, closes the window or quits. The quit test ends the
 * application, so it has to come last.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWav } from '../../main/test-support/wav-files';
import type { AppUnderTest } from '../harness/app-under-test';
import { alignedSnrDb, makeNoisySpeech, type NoisySpeech } from './audio-fixtures';
import { startSignedInApp, type SignedInApp } from './signed-in-app';

/**
 * Doubles as the name of the chooser button, so waiting for it tells that the page is back at its
 * start.
 */
const PROMPT = 'Select your recording (*.wav, *.mp3, *.flac)';
const work = mkdtempSync(join(tmpdir(), 'vx-e2e-enhance-'));

let signedIn: SignedInApp;
let app: AppUnderTest;
let home: string;
let fixtures: NoisySpeech;
/** Twenty minutes of noisy speech: long enough to act while the engine works on it. */
let long: string;

/**
 * These wrappers look up `signedIn` when called; it is assigned only in beforeAll.
 */
const openPage = () => signedIn.openPage();
const choose = (page: Page, path: string) => signedIn.choose(page, path);
const save = (page: Page, answer: string | null) => signedIn.save(page, answer);

/**
 * Gives -1 when no bar appears within a second. Polls can then go on instead of failing, and a
 * missing bar never passes for progress above 0.
 */
const progress = (page: Page) =>
  page
    .getByRole('progressbar')
    .getAttribute('aria-valuenow', { timeout: 1000 })
    .then(Number, () => -1);

/** Chooses a file and enhances it until the Save button is offered. */
async function enhance(page: Page, path: string): Promise<void> {
  await choose(page, path);
  await page.getByRole('button', { name: 'Enhance' }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor({ timeout: 60_000 });
}

beforeAll(async () => {
  fixtures = makeNoisySpeech(work, 60);
  long = join(work, 'long.wav');
  // Repeating 19 times adds to the first pass: 20 times 60 s is 1200 s.
  execFileSync('sox', [fixtures.wav, long, 'repeat', '19']);
  signedIn = await startSignedInApp(work, 'enhance@example.test');
  // The parentheses are needed, since a statement that begins with a brace would be read as a
  // block.
  ({ app, home } = signedIn);
});

afterAll(async () => {
  await app?.stop();
  if (app) rmSync(app.userData, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

describe('file enhancement in the application', () => {
  it.each(['wav', 'mp3', 'flac'] as const)(
    'enhances 60 s of noisy speech from %s at level 100 and saves a cleaner WAV under the default name',
    async (format) => {
      const page = await openPage();
      await page.getByRole('button', { name: '100' }).click();
      await enhance(page, fixtures[format]);
      // The page stores each relayed percent itself, so the bar may still be catching up with the engine.
      await expect.poll(() => progress(page)).toBe(100);
      expect(await page.getByRole('progressbar').textContent()).toBe('100%');
      // The three sources share the stem "speech", so each format is offered the same target. It
      // is removed first so that the file read below comes from this run.
      const target = join(home, 'speech-vx.wav');
      rmSync(target, { force: true });
      expect(await save(page, 'offered')).toBe(target);
      await page.getByRole('button', { name: PROMPT }).waitFor();

      const clean = readWav(fixtures.clean);
      const saved = readWav(target);
      expect(saved.rate).toBe(clean.rate);
      // The result may differ from 60 s by less than 0.1 s, which is 1600 samples at 16 kHz.
      expect(Math.abs(saved.samples.length / saved.rate - 60)).toBeLessThan(0.1);
      const before = alignedSnrDb(clean.samples, readWav(fixtures.wav).samples, clean.rate);
      const after = alignedSnrDb(clean.samples, saved.samples, clean.rate);
      // Only the gain counts: an input at -4 dB has to come out at 4 dB or better.
      expect(after - before).toBeGreaterThanOrEqual(8);
    },
  );

  it('cancel puts the job in the cancelling state until the engine reports, then the prompt; later progress is not kept', async () => {
    const page = await openPage();
    await choose(page, long);
    await page.getByRole('button', { name: 'Enhance' }).click();
    // Progress above 0 shows that the engine is at work, so the cancel meets a running job.
    await expect.poll(() => progress(page), { timeout: 30_000 }).toBeGreaterThan(0);
    // What the controller tells the page and what the page stores from here on, recorded in the page
    // itself: the engine answers a cancel within a block of work, so "Cancelling..." may be on screen for
    // less than a frame, and the page's drawing of it is a page test's business.
    await page.evaluate(() => {
      const states: string[] = [];
      const stored: unknown[] = [];
      Object.assign(window, { states, stored });
      window.veltrix.on('get:vx-enhance-file-state', (state) => states.push(String(state)));
      // The original is bound before it is replaced, and the replacement passes each message on
      // after noting it, so the page behaves as before.
      const send = window.veltrix.send.bind(window.veltrix);
      window.veltrix.send = (channel, args) => {
        if (channel === 'set:vx-enhance-file-progress') stored.push(args[0]);
        send(channel, args);
      };
    });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: PROMPT }).waitFor({ timeout: 30_000 });
    const { states, stored } = await page.evaluate(() => {
      const recorded = window as unknown as { states: string[]; stored: unknown[] };
      return { states: recorded.states, stored: recorded.stored };
    });
    // state3 has to be the first state reported after the click and must not be the last.
    expect(states[0]).toBe('state3');
    expect(states.at(-1)).not.toBe('state3');
    // The page may store a reset to 0 or nothing at all; a percent from the cancelled job fails
    // the test.
    expect(stored.every((value) => value === 0)).toBe(true);
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });

  it('closing the window during a job and opening the page again shows the job', async () => {
    let page = await openPage();
    await choose(page, long);
    await page.getByRole('button', { name: 'Enhance' }).click();
    await expect.poll(() => progress(page), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.close();
    page = await openPage();
    // Read once and not polled: the reopened page has to show the running job as soon as it has a
    // bar, not start again from 0.
    expect(await progress(page)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor({ timeout: 60_000 });
    await expect.poll(() => progress(page)).toBe(100);
  });

  it('refuses a text file named .wav (engine) and an .ogg file (page)', async () => {
    const page = await openPage();
    const fake = join(work, 'notes.wav');
    // 1700 bytes of plain text. The name passes the page's check, so the refusal comes only after
    // Enhance, from the engine.
    writeFileSync(fake, 'not audio at all\n'.repeat(100));
    await choose(page, fake);
    await page.getByRole('button', { name: 'Enhance' }).click();
    await page.getByText('• Invalid audio file!').waitFor();
    const ogg = join(work, 'speech.ogg');
    // The bytes are a valid WAV, so the name alone causes the refusal, and Enhance is never
    // clicked.
    copyFileSync(fixtures.wav, ogg);
    await choose(page, ogg);
    await page.getByText('• This file extension has not been supported yet!').waitFor();
    await page.getByRole('button', { name: PROMPT }).waitFor();
  });

  it('a dismissed save dialog changes nothing; a place without write permission keeps Save offered', async () => {
    const page = await openPage();
    await enhance(page, fixtures.wav);
    await save(page, null);
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
    // Root can write to a folder whatever its permission bits say, so a read-only folder serves
    // only other users.
    let forbidden = '/proc';
    if (process.getuid?.() !== 0) {
      forbidden = join(work, 'read-only');
      mkdirSync(forbidden);
      chmodSync(forbidden, 0o555);
    }
    await save(page, join(forbidden, 'speech-vx.wav'));
    await page.getByText('Permission error! Cannot save audio here.').waitFor();
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
    // A failed save leaves the result available, so the same job can still be saved elsewhere,
    // here as speech-again.wav.
    const target = join(home, `${basename(fixtures.wav, '.wav')}-again.wav`);
    await save(page, target);
    await page.getByRole('button', { name: PROMPT }).waitFor();
    expect(readWav(target).samples.length).toBe(readWav(fixtures.wav).samples.length);
  });

  it('quitting during a job waits for the engine to end it before closing the engine', async () => {
    const page = await openPage();
    await choose(page, long);
    await page.getByRole('button', { name: 'Enhance' }).click();
    await expect.poll(() => progress(page), { timeout: 30_000 }).toBeGreaterThan(0);
    const main = await app.page('main');
    await main.evaluate(() => window.veltrix.send('quit', []));
    expect(await app.exited(60_000)).toBe(0);
    const log = app.log();
    // Earlier jobs logged the same line, so the last one is taken as the end of this job.
    const ended = log.lastIndexOf('Enhance file done [16]');
    expect(ended).toBeGreaterThan(-1);
    // The search starts at that line, so an earlier close cannot satisfy it. The check above has
    // to come first: from -1 the search would cover the whole log.
    expect(log.indexOf('SDK close mic', ended)).toBeGreaterThan(ended);
  });
});

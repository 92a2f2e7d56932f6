// The audio test page in the running application, and what a test reads of it through the browser: the
// inputs the page opened (and whether it let go of them) and the two clips it holds in memory.
import type { Page } from 'playwright-core';
import type { InProcessApp } from '../harness/in-process-app';

/** What the watch put into the page records, read by the steps below. */
interface Watched {
  tracks: MediaStreamTrack[];
  labels: string[];
  clips: Map<string, Blob>;
}

/**
 * Wraps the browser's input and clip facilities in the page, so that the test sees each input the page
 * opens and each clip it plays; the page itself is left as it is.
 */
async function watchMedia(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watched: Watched = { tracks: [], labels: [], clips: new Map() };
    (window as unknown as { __audioTest: Watched }).__audioTest = watched;
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      for (const track of stream.getAudioTracks()) {
        watched.tracks.push(track);
        watched.labels.push(track.label);
      }
      return stream;
    };
    const address = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const made = address(object);
      if (object instanceof Blob) watched.clips.set(made, object);
      return made;
    };
  });
}

/** Opens the secondary window on the audio test, as the sidebar's "Test Audio" does. */
export async function openAudioTest(app: InProcessApp): Promise<Page> {
  const main = await app.page('main');
  await main.evaluate(() => window.veltrix.send('open:secondary', []));
  const page = await app.page('secondary');
  await page.getByRole('button', { name: 'Report Issue' }).waitFor();
  await watchMedia(page);
  await page.getByRole('link', { name: 'Test Audio' }).click();
  await page.getByRole('heading', { name: 'Test Audio Settings' }).waitFor();
  return page;
}

/** The labels of the inputs opened so far and how many of them still deliver sound. */
export function openedInputs(page: Page): Promise<{ labels: string[]; live: number }> {
  return page.evaluate(() => {
    const { tracks, labels } = (window as unknown as { __audioTest: Watched }).__audioTest;
    return { labels, live: tracks.filter((track) => track.readyState === 'live').length };
  });
}

/** The displayed time and whether Stop may be pressed, read at one moment. */
export function timeAndStop(page: Page): Promise<{ time: string | null; stopEnabled: boolean | null }> {
  return page.evaluate(() => {
    const stop = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Stop');
    return {
      time: document.querySelector('[role="timer"]')?.textContent ?? null,
      stopEnabled: stop ? !stop.disabled : null,
    };
  });
}

/** A clip decoded to mono samples at 48 kHz. */
export interface DecodedClip {
  samples: Float32Array;
  seconds: number;
}

/** The clip the page plays now, decoded as the browser decodes it. */
async function playingClip(page: Page): Promise<DecodedClip> {
  const encoded = await page.evaluate(async () => {
    const player = document.querySelector<HTMLAudioElement>('[data-testid="clip-player"]');
    const clip = (window as unknown as { __audioTest: Watched }).__audioTest.clips.get(
      player?.getAttribute('src') ?? '',
    );
    if (!clip) throw new Error('the page plays no clip');
    const decoded = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(await clip.arrayBuffer());
    const bytes = new Uint8Array(decoded.getChannelData(0).slice().buffer);
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  });
  const bytes = Buffer.from(encoded, 'base64');
  const samples = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4).slice();
  return { samples, seconds: samples.length / 48_000 };
}

/** Both clips of the last take: the raw one playing first, then the processed one after the switch. */
export async function clipsOfTake(page: Page): Promise<{ raw: DecodedClip; processed: DecodedClip }> {
  const compare = page.getByRole('switch');
  await compare.waitFor();
  if ((await compare.getAttribute('aria-checked')) === 'true') await compare.click();
  const raw = await playingClip(page);
  const rawSource = await page.getByTestId('clip-player').getAttribute('src');
  await compare.click();
  await page.waitForFunction(
    (before) => document.querySelector('[data-testid="clip-player"]')?.getAttribute('src') !== before,
    rawSource,
  );
  const processed = await playingClip(page);
  return { raw, processed };
}

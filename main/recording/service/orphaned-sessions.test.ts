/*
 * Exercises the finalising of recordings whose process died, using real files in a temporary
 * folder made and removed around each test. `leaveOrphan` writes the files and the journal as an
 * interrupted session would have, and `finalise` runs the code under test with an upload queue
 * that only collects requests in an array. The tests then compare the files left on disk, the
 * requests and their order, and the contents of the manifest and the preview.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newRecordingSession, sessionMetadata } from './recording-session';
import { finaliseOrphanedSessions } from './orphaned-sessions';
import { SessionJournal } from './session-journal';

let cacheDir: string;
beforeEach(() => {
  cacheDir = mkdtempSync(join(tmpdir(), 'veltrix-orphans-'));
});
// `force` keeps this from failing after the test that removes the folder itself.
afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

const VIDEO = { width: 64, height: 48, codec: 'vp9', timescale: 1_000_000, initializationFileName: '' };
const AUDIO = {
  sampleRate: 48000,
  channels: 2,
  codec: 'opus',
  timescale: 1_000_000,
  initializationFileName: '',
};

/** A session that wrote its init segments and `segments` media segments of each stream before dying. */
async function leaveOrphan(segments: number, options: { queued?: string[] } = {}) {
  const session = newRecordingSession('u1', 1_000);
  const sid = session.sessionid;
  const journal = await SessionJournal.start(cacheDir, sessionMetadata(session));
  const write = async (name: string, extra: object) => {
    const path = join(cacheDir, name);
    // Each file holds its own name as text, so a test can read from the preview which files were
    // joined and in what order.
    writeFileSync(path, Buffer.from(name));
    // Every file is journalled at 2,000, which is where the expected `endtime` comes from.
    await journal.recordFile({ name, path, size: name.length, at: 2_000, ...extra });
  };
  await write(`${sid}-video-init.webm`, {
    stream: 'video',
    info: { ...VIDEO, initializationFileName: `${sid}-video-init.webm` },
  });
  await write(`${sid}-audio-init.webm`, {
    stream: 'audio',
    info: { ...AUDIO, initializationFileName: `${sid}-audio-init.webm` },
  });
  for (let i = 0; i < segments; i++) {
    // Segment i ends at (i + 1) * 5, so two segments end at 5 and 10, and the later end becomes
    // the expected duration of 10.
    const entry = { timestamp: i * 5000, duration: 5000, byteLength: 10 };
    await write(`${sid}-video-${i}.webm`, { stream: 'video', index: i, entry, end: (i + 1) * 5 });
    await write(`${sid}-audio-${i}.webm`, { stream: 'audio', index: i, entry, end: (i + 1) * 5 });
  }
  // Names are given without the session prefix, which is added here to form the full paths that
  // `queuedFiles` returns.
  return { sid, queued: new Set((options.queued ?? []).map((n) => join(cacheDir, `${sid}-${n}`))) };
}

function finalise(queued: Set<string>) {
  const items: { type: string; payload: Record<string, unknown> }[] = [];
  const warnings: string[] = [];
  const done = finaliseOrphanedSessions({
    cacheDir,
    requestUpload: (_uid, type, data) => items.push({ type, payload: JSON.parse(data) }),
    queuedFiles: async () => queued,
    whenQueued: async () => {},
    now: () => 9_000,
    warn: (message) => warnings.push(message),
  });
  // `done` may still be pending here; `items` and `warnings` fill up while it runs, so a test
  // awaits it before reading them.
  return { done, items, warnings };
}

describe('finalising an orphaned session', () => {
  it('queues the files whose rows were lost, drops a file cut short and a torn journal line, and lists what was written', async () => {
    const { sid, queued } = await leaveOrphan(2, {
      queued: ['video-init.webm', 'video-0.webm', 'audio-0.webm'],
    });
    // The kill came while video-2 was written and its journal line appended.
    writeFileSync(join(cacheDir, `${sid}-video-2.webm`), 'half');
    // The half JSON line at the end is an append cut off by the kill; the complete lines before it
    // must still count.
    writeFileSync(
      join(cacheDir, `${sid}.journal`),
      readFileSync(join(cacheDir, `${sid}.journal`), 'utf8') + '{"kind":"file","na',
    );
    const { done, items } = finalise(queued);
    expect(await done).toEqual([sid]);
    const data = items.filter((i) => i.type === 'RECORDING_DATA').map((i) => i.payload.name);
    // The files still waiting in any order, then the two made now.
    expect(data.slice(0, 3).sort()).toEqual(
      [`${sid}-audio-init.webm`, `${sid}-video-1.webm`, `${sid}-audio-1.webm`].sort(),
    );
    expect(data.slice(3)).toEqual([`${sid}-manifest.mpd`, `${sid}-preview.webm`]);
    expect(existsSync(join(cacheDir, `${sid}-video-2.webm`))).toBe(false);
    expect(existsSync(join(cacheDir, `${sid}.journal`))).toBe(false);
    const manifest = readFileSync(join(cacheDir, `${sid}-manifest.mpd`), 'utf8');
    // Two video and two audio segments give four `<S ` elements; video-2, which has no complete
    // journal line, adds none.
    expect(manifest.match(/<S /g)).toHaveLength(4);
    expect(manifest).toContain('mediaPresentationDuration="PT10.000S"');
    expect(readFileSync(join(cacheDir, `${sid}-preview.webm`), 'utf8')).toBe(
      `${sid}-video-init.webm${sid}-video-0.webm`,
    );
    const [metadata] = items.filter((i) => i.type === 'RECORDING_METADATA');
    expect(metadata.payload.state).toBe('FINISHED');
    expect(JSON.parse(metadata.payload.metadata as string)).toMatchObject({
      sessionid: sid,
      state: 'DONE',
      duration: 10,
      endtime: 2_000,
    });
    // The transcript request must follow the metadata, and its time equals the duration given
    // there.
    expect(items.at(-1)).toEqual({
      type: 'REQUEST_TRANSCRIPT',
      payload: { sessionId: sid, transcript_time: 10 },
    });
    for (const item of items.filter((i) => i.type === 'RECORDING_DATA'))
      expect(item.payload.tag).toBe(`recording/u1/${sid}/`);
  });

  it('of a session killed before any media asks for no transcript and queues a manifest without segments', async () => {
    const { sid, queued } = await leaveOrphan(0);
    const { done, items } = finalise(queued);
    await done;
    // Without an audio segment the duration is 0, and a transcript is requested only above 0.
    expect(items.filter((i) => i.type === 'REQUEST_TRANSCRIPT')).toEqual([]);
    expect(readFileSync(join(cacheDir, `${sid}-manifest.mpd`), 'utf8')).not.toContain('<S ');
  });

  it('removes a journal whose first line never made it, with the files of its session', async () => {
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(join(cacheDir, 'abc-1.journal'), '{"kind":"sess');
    writeFileSync(join(cacheDir, 'abc-1-video-init.webm'), 'x');
    writeFileSync(join(cacheDir, 'other-2-video-0.webm'), 'y');
    const { done, items, warnings } = finalise(new Set());
    await done;
    expect(items).toEqual([]);
    expect(warnings).toHaveLength(1);
    // `other-2-video-0.webm` survives because it does not begin with `abc-1-`, the prefix of the
    // session being removed.
    expect(readdirSync(cacheDir)).toEqual(['other-2-video-0.webm']);
  });

  it('finds nothing to do without a cache folder', async () => {
    rmSync(cacheDir, { recursive: true });
    expect(await finalise(new Set()).done).toEqual([]);
  });
});

/*
 * Packages four recordings with a SegmentUploader, writes the requested files to a temporary
 * directory and probes the result through its manifest as a player would. Frame counts, audio
 * packet counts and the duration are compared with the same probes on the input, and the packaged
 * audio must be free of overlaps even where the input has them. Afterwards each media segment is
 * joined to its init segment and probed alone. The inputs are prepared once and shared by the
 * cases.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES } from '../fixtures/fixture-files';
import type { ProbedPacket } from '../fixtures/probe-media';
import { countVideoFrames, mkvinfo, probePackets } from '../fixtures/probe-media';
import { remuxAsRecorder } from '../fixtures/recorder-remux';
import { getBlockHeader } from '../webm/block-header';
import { WebmDecoder } from '../webm/webm-decoder';
import { concatAll } from '../webm/webm-tools';
import { SegmentUploader } from './segment-uploader';

const silent = { debug() {}, info() {}, warn() {}, error() {} };
/**
 * In seconds; the tolerance when the packaged duration is compared with the end of the input's
 * audio.
 */
const AUDIO_FRAME_S = 0.02;

/** Packages a stream fed in chunks; returns the requested files in request order. */
async function packageStream(bytes: Uint8Array, chunk: number): Promise<Map<string, Uint8Array>> {
  const uploader = new SegmentUploader({ packager: { name: 'webm_dash', arg: ['rec-'] } }, silent);
  const files = new Map<string, Uint8Array>();
  const errors: Error[] = [];
  uploader.UploadRequested.on((data, name) => files.set(name, data));
  uploader.Error.on((e) => errors.push(e));
  for (let at = 0; at < bytes.length; at += chunk) uploader.uploadBuffer(bytes.subarray(at, at + chunk));
  await uploader.finish();
  // Fails here, so callers get files from a run without reported errors.
  expect(errors).toEqual([]);
  return files;
}

/** The stream with every second audio block of a cluster started 4 ms early, into its predecessor. */
function withOverlappingAudio(stream: Uint8Array): Uint8Array {
  // Times are patched in a copy and in place: the byte count stays the same, so the element sizes
  // and the decoder's offsets into the original remain valid.
  const out = stream.slice();
  let index = 0;
  for (const tag of new WebmDecoder().decode(stream)) {
    // Counting restarts with each cluster, so its first audio block keeps its time and the second,
    // fourth and so on are moved.
    if (tag.name === 'Timecode') index = 0;
    if (tag.name !== 'SimpleBlock') continue;
    const header = getBlockHeader(tag.data!);
    if (header.trackNumber !== 2) continue;
    if (index++ % 2 === 1) {
      // The block's data begins with a one-byte track number, then a big-endian 16-bit time
      // relative to the cluster. A block at 20 becomes 16, written as 0x00 0x10.
      const t = header.timecode - 4;
      out[tag.dataStart + 1] = (t >> 8) & 0xff;
      out[tag.dataStart + 2] = t & 0xff;
    }
  }
  return out;
}

/**
 * Counts packets that start before their predecessor ends. After a packet at 0 lasting 0.02 s, one
 * at 0.016 counts and one at 0.02 does not; the 1e-6 absorbs floating-point rounding.
 */
const overlaps = (packets: ProbedPacket[]) =>
  packets.filter((p, i) => i > 0 && p.pts < packets[i - 1].pts + packets[i - 1].duration - 1e-6).length;

describe('a DASH client plays the packaged recording', () => {
  let dir: string;
  const inputs = new Map<string, Uint8Array>();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrix-dash-'));
    const ffmpeg = new Uint8Array(readFileSync(FIXTURES.ffmpeg));
    const remuxed = await remuxAsRecorder(ffmpeg);
    inputs.set('chromium', new Uint8Array(readFileSync(FIXTURES.chromium)));
    inputs.set('ffmpeg', ffmpeg);
    inputs.set('ffmpeg-live', remuxed);
    inputs.set('overlapping', withOverlappingAudio(remuxed));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['chromium', 'ffmpeg', 'ffmpeg-live', 'overlapping'])('%s', async (name) => {
    const input = inputs.get(name)!;
    const caseDir = join(dir, name);
    const inputPath = `${caseDir}.webm`;
    writeFileSync(inputPath, input);
    const files = await packageStream(input, 64 * 1024);
    // mkdirSync throws on an existing directory, so leftovers of an earlier run of this case are
    // removed first; force accepts that there may be none.
    rmSync(caseDir, { recursive: true, force: true });
    mkdirSync(caseDir);
    for (const [file, bytes] of files) writeFileSync(join(caseDir, file), bytes);
    const manifestPath = join(caseDir, 'rec-manifest.mpd');

    const [before, after, framesBefore, framesAfter] = await Promise.all([
      probePackets(inputPath),
      probePackets(manifestPath),
      countVideoFrames(inputPath),
      countVideoFrames(manifestPath),
    ]);
    expect(framesAfter).toBe(framesBefore);
    // Keeps the equality above from passing on two empty or nearly empty results.
    expect(framesAfter).toBeGreaterThan(100);
    expect(after.audio.length).toBe(before.audio.length);
    const lastAudio = before.audio[before.audio.length - 1];
    expect(Math.abs(after.duration - (lastAudio.pts + lastAudio.duration))).toBeLessThanOrEqual(
      AUDIO_FRAME_S,
    );
    // Shows that the altered input really overlaps; otherwise the zero expected below would prove
    // nothing for this case.
    if (name === 'overlapping') expect(overlaps(before.audio)).toBeGreaterThan(100);
    expect(overlaps(after.audio)).toBe(0);

    // every init segment followed by any one of its media segments is a valid WebM of its own
    const media = [...files.keys()].filter((f) => /-(video|audio)-\d+\.webm$/.test(f));
    // The pattern requires digits after the stream name, which leaves out the init segments and
    // the manifest.
    expect(media.filter((f) => f.includes('video-')).length).toBeGreaterThanOrEqual(2);
    await Promise.all(
      media.map(async (file) => {
        const kind = file.includes('video-') ? 'video' : 'audio';
        // Named after its segment, so the joins running in parallel don't overwrite each other.
        const joined = join(caseDir, `joined-${file}`);
        writeFileSync(joined, concatAll([files.get(`rec-${kind}-init.webm`)!, files.get(file)!]));
        await mkvinfo(joined);
        const probed = await probePackets(joined);
        expect(probed[kind].length).toBeGreaterThan(0);
        // A segment must be decodable without its predecessors, so its first video packet has to
        // be a key frame.
        if (kind === 'video') expect(probed.video[0].key).toBe(true);
      }),
    );
  });
});

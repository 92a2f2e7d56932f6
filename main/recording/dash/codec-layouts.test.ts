/*
 * Packages recordings made by different muxers and compares the result with the source, packet by
 * packet. packageFixture feeds a fixture through SegmentUploader and writes each requested upload
 * to the scratch folder, where the manifest finds its segments by name. The first group probes
 * source and manifest and compares packet counts, times and order; the second decodes the audio
 * segments directly to look for DiscardPadding.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIXTURES } from '../fixtures/fixture-files';
import type { ProbedPacket } from '../fixtures/probe-media';
import { probePackets } from '../fixtures/probe-media';
import { WebmDecoder } from '../webm/webm-decoder';
import { SegmentUploader } from './segment-uploader';

const silent = { debug() {}, info() {}, warn() {}, error() {} };
const VIDEO_FRAME_S = 1 / 30;
/**
 * Shared by the fixtures, whose files are told apart by the name prefix. Packaging a fixture again
 * writes over files of the same name.
 */
const scratch = mkdtempSync(join(tmpdir(), 'veltrix-layouts-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Packages a fixture in 64 KB chunks into a folder of its own; returns the manifest's path. */
async function packageFixture(name: keyof typeof FIXTURES): Promise<string> {
  const bytes = new Uint8Array(readFileSync(FIXTURES[name]));
  const uploader = new SegmentUploader({ packager: { name: 'webm_dash', arg: [`${name}-`] } }, silent);
  const errors: Error[] = [];
  uploader.UploadRequested.on((data, file) => writeFileSync(join(scratch, file), data));
  uploader.Error.on((e) => errors.push(e));
  for (let at = 0; at < bytes.length; at += 64 << 10)
    uploader.uploadBuffer(bytes.subarray(at, at + (64 << 10)));
  await uploader.finish();
  expect(errors).toEqual([]);
  return join(scratch, `${name}-manifest.mpd`);
}

/** Largest distance between the n-th presentation times of two packet lists. */
function largestShift(a: ProbedPacket[], b: ProbedPacket[]): number {
  // Sorted, so the n-th times are paired even where packets are stored out of presentation order.
  // The lists must be equally long: a missing partner makes the result NaN, which fails the
  // comparison.
  const times = (p: ProbedPacket[]) => p.map((x) => x.pts).sort((x, y) => x - y);
  const [ta, tb] = [times(a), times(b)];
  return Math.max(...ta.map((t, i) => Math.abs(t - tb[i])));
}

/**
 * Counts steps back in time in the order given, so it must get the packets unsorted.
 */
const decreasing = (packets: ProbedPacket[]) =>
  packets.filter((p, i) => i > 0 && p.pts < packets[i - 1].pts).length;

// ffmpeg writes one packet per block; mkvmerge laces audio (Xiph for Vorbis, also Opus) and cuts its own
// clusters. Each must come out of the manifest with the source's packets at the source's times.
describe.each([
  ['ffmpegVorbis', 'VP8 + Vorbis from ffmpeg'],
  ['mkvmergeVorbis', 'VP8 + laced Vorbis from mkvmerge'],
  ['mkvmergeOpus', 'VP9 + laced Opus from mkvmerge'],
] as const)('%s (%s)', (name, _layout) => {
  it('packages every packet, each within one frame of its source time, in order', async () => {
    const manifest = await packageFixture(name);
    const [source, packaged] = await Promise.all([
      probePackets(FIXTURES[name].pathname),
      probePackets(manifest),
    ]);
    // A fixed count, so a probe that finds nothing can't pass by comparing two empty lists.
    expect(source.video.length).toBe(600);
    expect(packaged.video.length).toBe(source.video.length);
    expect(packaged.audio.length).toBe(source.audio.length);
    expect(largestShift(packaged.video, source.video)).toBeLessThanOrEqual(VIDEO_FRAME_S);
    // The tolerance is the longest source packet, since packet lengths may differ within a stream.
    const audioFrame = Math.max(...source.audio.map((p) => p.duration));
    expect(largestShift(packaged.audio, source.audio)).toBeLessThanOrEqual(audioFrame);
    expect(decreasing(packaged.audio)).toBe(0);
  }, 60_000);
});

describe.each(['ffmpegFile', 'mkvmergeOpus'] as const)('%s', (name) => {
  it("keeps the DiscardPadding of the source's blocks (the encoder's padding at the end)", async () => {
    await packageFixture(name);
    const paddings = (bytes: Uint8Array) =>
      new WebmDecoder().decode(bytes).flatMap((t) => (t.name === 'DiscardPadding' ? [t.value] : []));
    const source = paddings(new Uint8Array(readFileSync(FIXTURES[name])));
    // DiscardPadding is in nanoseconds, so this is 13.5 ms, and it occurs once in the source.
    expect(source).toEqual([13_500_000]);
    // With a single padding expected, the order in which the folder lists its segments doesn't
    // matter.
    const files = readdirSync(scratch).filter((f) => f.startsWith(`${name}-audio-`) && !f.includes('init'));
    expect(files.flatMap((f) => paddings(new Uint8Array(readFileSync(join(scratch, f)))))).toEqual(source);
  });
});

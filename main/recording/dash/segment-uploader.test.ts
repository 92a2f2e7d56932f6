/*
 * Drives a SegmentUploader with small hand-built streams and checks the files it requests, their
 * order and end times, and the errors and completions it reports. makeUploader wires a fresh
 * uploader to recording arrays, and each test uploads bytes, awaits finish and reads those arrays.
 * Besides the normal path, the tests cover no input, bytes arriving after finish, a segment that
 * never ends and malformed headers. The last test covers the packager factory and the base class
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { OPUS_20MS, cluster, el, float, open, simpleBlock, streamHead } from '../fixtures/build-stream';
import { getBlockHeader } from '../webm/block-header';
import type { RecordingLog } from '../webm/recording-log';
import { WebmDecoder } from '../webm/webm-decoder';
import { concatAll } from '../webm/webm-tools';
import { createStreamPackager } from './create-stream-packager';
import { SegmentUploader } from './segment-uploader';
import { StreamPackager } from './stream-packager';

/**
 * One upload request. The end is in seconds and is undefined for init segments, the manifest and
 * force-ended segments.
 */
interface Upload {
  name: string;
  bytes: Uint8Array;
  end: number | undefined;
}

/**
 * Puts the messages of all four levels into one list, so a test can look for a text without
 * depending on its level.
 */
function logRecorder(): RecordingLog & { lines: string[] } {
  const lines: string[] = [];
  const put = (m: string) => lines.push(m);
  return { lines, debug: put, info: put, warn: put, error: put };
}

/** An uploader with prefix "p-" whose requests, errors and completions are recorded. */
function makeUploader() {
  const log = logRecorder();
  const uploader = new SegmentUploader({ packager: { name: 'webm_dash', arg: ['p-'] } }, log);
  const uploads: Upload[] = [];
  const errors: string[] = [];
  // Holds elapsed milliseconds, which vary from run to run, so tests check how many entries there
  // are and not their values.
  const completes: number[] = [];
  uploader.UploadRequested.on((bytes, name, end) => uploads.push({ name, bytes, end }));
  uploader.Error.on((e) => errors.push(e.message));
  uploader.Complete.on((ms) => completes.push(ms));
  return { uploader, uploads, errors, completes, log };
}

/**
 * Serves as the payload of key and non-key video blocks alike; the flag passed to simpleBlock
 * decides which it is.
 */
const key = new Uint8Array([0x11, 0x22]);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('SegmentUploader', () => {
  it('packages a stream into init segments, media segments and the manifest', async () => {
    const { uploader, uploads, errors, completes } = makeUploader();
    uploader.uploadBuffer(
      concatAll([
        streamHead(),
        cluster(
          0,
          simpleBlock(1, 0, true, key),
          simpleBlock(2, 0, true, OPUS_20MS),
          simpleBlock(2, 15, true, OPUS_20MS),
        ),
        cluster(40, simpleBlock(1, 0, false, key), simpleBlock(2, 0, true, OPUS_20MS)),
        cluster(80, simpleBlock(1, 0, true, key), simpleBlock(2, 0, true, OPUS_20MS)),
      ]),
    );
    // The last segment of each stream stays open until the drain, so its request and the
    // manifest's appear only after this.
    await uploader.finish();
    expect(errors).toEqual([]);
    expect(completes).toHaveLength(1);
    // Audio ends a segment at every cluster, video only where a cluster starts with a key frame.
    // The cluster at 40 therefore closes audio 0, and the one at 80 closes video 0 and audio 1.
    // The last blocks at 80 have no successor and take the preceding gap of 40, which gives the
    // end 0.12.
    expect(uploads.map((u) => [u.name, u.end])).toEqual([
      ['p-video-init.webm', undefined],
      ['p-audio-init.webm', undefined],
      ['p-audio-0.webm', 0.04],
      ['p-video-0.webm', 0.08],
      ['p-audio-1.webm', 0.08],
      ['p-video-1.webm', 0.12],
      ['p-audio-2.webm', 0.12],
      ['p-manifest.mpd', undefined],
    ]);
    // The second request is the audio init segment. The comparison skips the four tags before the
    // EBML closing tag and checks the rest in order, closing tags included.
    const init = new WebmDecoder().decode(uploads[1].bytes);
    expect(init.map((t) => (t.isEnd ? `/${t.name}` : t.name)).slice(4)).toEqual([
      '/EBML',
      'Segment',
      'Void',
      'Info',
      'TimecodeScale',
      'WritingApp',
      'MuxingApp',
      '/Info',
      'Tracks',
      'TrackEntry',
      'TrackNumber',
      'TrackUID',
      'TrackType',
      'CodecID',
      'Audio',
      'SamplingFrequency',
      'Channels',
      '/Audio',
      '/TrackEntry',
      '/Tracks',
    ]);
    expect(init.find((t) => t.name === 'Void')?.dataSize).toBe(87);
    // An unknown size lets media segments of any length follow the init segment inside the same
    // Segment element.
    expect(init.find((t) => t.name === 'Segment')?.unknownSize).toBe(true);
    expect(init.filter((t) => t.name.endsWith('App')).map((t) => t.value)).toEqual(['Veltrix', 'Veltrix']);
    // the overlapping second audio block was moved to the end of the first
    const audio0 = new WebmDecoder().decode(uploads[2].bytes);
    // Both names are needed: a cluster's last block is written as a Block inside a BlockGroup,
    // which can carry a duration, and the earlier ones as SimpleBlocks.
    const audioTimes = audio0.filter((t) => t.name === 'SimpleBlock' || t.name === 'Block');
    expect(audioTimes.map((t) => getBlockHeader(t.data!).timecode)).toEqual([0, 20]);
    const manifest = text(uploads[7].bytes);
    expect(manifest).toBe(uploader.getCurrentManifest());
    expect(manifest).toContain('mediaPresentationDuration="PT0.120S"');
    // These are the video segments, timed in microseconds: 80 ms gives 80000, and the second
    // starts there and lasts 40 ms.
    expect(manifest).toContain('<S t="0" d="80000"/>\n\t\t\t\t<S t="80000" d="40000"/>');
  });

  it('with no data at all requests only the manifest, without streams', async () => {
    const { uploader, uploads, completes, log } = makeUploader();
    // Draining without input still raises Drained, and that event is what requests the manifest
    // and triggers Complete.
    await uploader.finish();
    expect(uploads.map((u) => u.name)).toEqual(['p-manifest.mpd']);
    const manifest = text(uploads[0].bytes);
    expect(manifest).toContain('mediaPresentationDuration="PT0.000S"');
    expect(manifest).not.toContain('AdaptationSet');
    expect(completes).toHaveLength(1);
    expect(log.lines).toContain('segment-uploader: packager drained, uploading manifest');
  });

  it('drops bytes handed over once finishing began, and completes once', async () => {
    const { uploader, uploads, completes } = makeUploader();
    // Deliberately not awaited. finish sets its guard before it returns, so the upload on the next
    // line is ignored although draining may still be in progress.
    const done = uploader.finish();
    uploader.uploadBuffer(concatAll([streamHead(), cluster(0, simpleBlock(1, 0, true, key))]));
    // Later calls get the promise of the first, so the packager is drained a single time.
    await Promise.all([done, uploader.finish()]);
    await uploader.finish();
    expect(uploads.map((u) => u.name)).toEqual(['p-manifest.mpd']);
    expect(completes).toHaveLength(1);
  });

  it('force-ends a segment that never got a duration, after the manifest', async () => {
    const { uploader, uploads, log } = makeUploader();
    // A lone non-key block has no neighbour to take a duration from, so SegmentEnd doesn't fire
    // and the file stays in the uploader's map. onDrained requests what is left there after the
    // manifest, without an end time.
    uploader.uploadBuffer(concatAll([streamHead(), cluster(0, simpleBlock(1, 0, false, key))]));
    await uploader.finish();
    expect(uploads.map((u) => [u.name, u.end])).toEqual([
      ['p-video-init.webm', undefined],
      ['p-audio-init.webm', undefined],
      ['p-manifest.mpd', undefined],
      ['p-video-0.webm', undefined],
    ]);
    // BlockGroup is listed twice because the decoder reports its start and its end. The Cluster
    // has no closing tag, as it is written with unknown size.
    expect(new WebmDecoder().decode(uploads[3].bytes).map((t) => t.name)).toEqual([
      'Cluster',
      'Timecode',
      'BlockGroup',
      'Block',
      'ReferenceBlock',
      'BlockDuration',
      'BlockGroup',
    ]);
    expect(log.lines).toContain('force end possible stuck segment: p-video-0.webm');
  });

  // Each row pairs the expected message with a header that breaks one requirement. The first has a
  // track type that is neither video nor audio. The second lacks the EBML element and takes its
  // tracks from streamHead, starting at the first 0x16 byte, with which a Tracks ID begins. The
  // third has no Info and so no time scale.
  it.each([
    [
      'unsupported Track Type: 3',
      concatAll([
        el('EBML', el('DocType', 'webm')),
        open('Segment'),
        el('Info', el('TimecodeScale', 1_000_000)),
        el(
          'Tracks',
          el(
            'TrackEntry',
            el('TrackNumber', 1),
            el('TrackUID', 1),
            el('TrackType', 3),
            el('CodecID', 'V_VP9'),
            el('Video', el('PixelWidth', 2), el('PixelHeight', 2)),
          ),
        ),
      ]),
    ],
    [
      'missing EBML header',
      concatAll([
        open('Segment'),
        el('Info', el('TimecodeScale', 1_000_000)),
        streamHead().subarray(streamHead().indexOf(0x16)),
      ]),
    ],
    [
      'missing TimecodeScale',
      concatAll([
        el('EBML', el('DocType', 'webm')),
        el(
          'Tracks',
          el(
            'TrackEntry',
            el('TrackNumber', 2),
            el('TrackUID', 2),
            el('TrackType', 2),
            el('CodecID', 'A_OPUS'),
            el('Audio', float('SamplingFrequency', 48000), el('Channels', 2)),
          ),
        ),
      ]),
    ],
  ])('reports "%s" on Error', async (message, bytes) => {
    const { uploader, errors, completes } = makeUploader();
    uploader.uploadBuffer(bytes);
    await uploader.finish();
    // Checks the first error and leaves open whether others follow; the run must complete once all
    // the same.
    expect(errors[0]).toBe(message);
    expect(completes).toHaveLength(1);
  });

  it('knows only the webm_dash packager; the base packages nothing', async () => {
    expect(() => createStreamPackager({ name: 'mp4', arg: [] })).toThrow('Unknown StreamPackager mp4');
    // The constructor builds the packager itself, so an unknown name surfaces there and not at the
    // first upload.
    expect(() => new SegmentUploader({ packager: { name: 'hls', arg: [] } })).toThrow(
      'Unknown StreamPackager hls',
    );
    const base = new StreamPackager('b-');
    // addSample throws during the call, while drain is async and rejects its promise, so the two
    // need different assertions.
    expect(() => base.addSample(new Uint8Array(1))).toThrow('Base class not implement addSample');
    await expect(base.drain()).rejects.toThrow('Base class not implement addSample');
    expect([base.getSegmentNamePrefix(), base.getManifestName()]).toEqual(['b-', 'b-manifest.mpd']);
  });
});

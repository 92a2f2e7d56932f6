/*
 * Turns the events of a WebmReader into the files of a DASH presentation. The EBML header and
 * timestamp scale must have arrived before a track entry, which yields that stream's
 * initialisation segment and its WebmCluster. Blocks then pass to that cluster, Opus ones after
 * their timecodes are regenerated, and the cluster's Data and Info events become segment events
 * and manifest entries. The inherited segmentIndex and segmentSize hold the number and the bytes
 * so far of each stream's media file. Draining closes the clusters first and delivers the manifest
 * last.
 */
import type { RecordingLog } from '../webm/recording-log';
import { defaultRecordingLog } from '../webm/recording-log';
import type { TrackEntryInfo } from '../webm/track-entry-info';
import { encodeTag, idBytesOf } from '../webm/webm-encoder';
import { asError, WebmReader } from '../webm/webm-reader';
import { WebmTools, concatAll } from '../webm/webm-tools';
import { getBlockHeader } from '../webm/block-header';
import { AudioTimecodeRegenerator, MAX_RELATIVE_TIMECODE, withTimecode } from './audio-timecode-regenerator';
import { StreamPackager } from './stream-packager';
import type { StreamType } from './stream-type';
import { WebmCluster } from './webm-cluster';
import { WebmDashManifest, type ManifestParts } from './webm-dash-manifest';

const APP_NAME = 'Veltrix';
const VOID_PADDING = 87;
/**
 * Codec IDs missing from these tables go into the manifest unchanged.
 */
const VIDEO_CODECS: Record<string, string> = { V_VP9: 'vp9', V_VP8: 'vp8' };
const AUDIO_CODECS: Record<string, string> = { A_OPUS: 'opus', A_VORBIS: 'vorbis' };

/**
 * Cuts one live WebM stream into a DASH presentation while it arrives: an initialisation segment and
 * numbered media segments per stream, and the manifest that lists them.
 */
export class WebmDashPackager extends StreamPackager {
  /**
   * Empty until the reader reports it, which writeInitSegment takes as missing. It is kept because
   * each initialisation segment begins with it.
   */
  private ebmlHeader: Uint8Array = new Uint8Array(0);
  /**
   * Nanoseconds per tick, undefined until the reader reports it.
   */
  private timestampScale: number | undefined;
  private readonly trackTypes = new Map<number, StreamType>();
  /** Only Opus packets tell their duration; other audio keeps the timecodes it came with. */
  private readonly opusTracks = new Set<number>();
  private readonly reader = new WebmReader();
  private readonly manifest: WebmDashManifest;
  private readonly clusters = new Map<StreamType, WebmCluster>();
  private readonly regenerator: AudioTimecodeRegenerator;
  /**
   * Timecode of the current source cluster in ticks, without audioShift; video blocks are pushed
   * under it as it stands.
   */
  private clusterTimestamp = 0;
  /** Ticks from the source cluster to where the Opus stream's current cluster begins. */
  private audioShift = 0;

  constructor(
    prefix: string,
    private readonly log: RecordingLog = defaultRecordingLog,
  ) {
    super(prefix);
    this.manifest = new WebmDashManifest(prefix);
    this.regenerator = new AudioTimecodeRegenerator(log);
    this.reader.EbmlHeader.on((bytes) => {
      this.ebmlHeader = bytes;
      this.log.info('packager: EBML header received');
    });
    this.reader.TimestampScale.on((value) => {
      this.timestampScale = value;
    });
    this.reader.Timecode.on((t) => {
      // The regenerator needs the base being left as well as the new one, so this runs before both
      // fields change. Leaving cluster 1000 with a shift of 200 for a cluster at 5000 calls
      // reset(1200, 5000).
      this.regenerator.reset(this.clusterTimestamp + this.audioShift, t);
      this.clusterTimestamp = t;
      this.audioShift = 0;
    });
    this.reader.TrackEntry.on((bytes, info) => this.guard(() => this.onTrackEntry(bytes, info)));
    this.reader.TrackBlocks.on((track, blocks, paddings) =>
      this.guard(() => this.onTrackBlocks(track, blocks, paddings)),
    );
    this.reader.Drained.on(() => this.onDrained());
    this.reader.Error.on((error) => this.error.trigger(error));
  }

  override addSample(bytes: Uint8Array): void {
    this.reader.read(bytes);
  }

  /**
   * The manifest is sent from onDrained, which the reader's Drained event calls.
   */
  override async drain(): Promise<void> {
    await this.reader.drain();
  }

  override getCurrentManifest(): string {
    return this.manifest.toString();
  }

  override getManifestParts(): ManifestParts {
    return this.manifest.parts();
  }

  private initName(type: StreamType): string {
    return `${this.prefix}${type}-init.webm`;
  }

  /**
   * Names the file now being written, so it gives the next file's name as soon as segmentIndex
   * moves on.
   */
  private mediaName(type: StreamType): string {
    return `${this.prefix}${type}-${this.segmentIndex[type]}.webm`;
  }

  /**
   * The cluster is created last, so a track whose initialisation segment throws gets no new one.
   * The guard around this call reports the error and the other track carries on.
   */
  private onTrackEntry(bytes: Uint8Array, info: TrackEntryInfo): void {
    const type: StreamType | undefined =
      info.TrackType === 1 ? 'video' : info.TrackType === 2 ? 'audio' : undefined;
    if (!type) throw new Error(`unsupported Track Type: ${info.TrackType}`);
    this.trackTypes.set(info.TrackNumber, type);
    // A track number can be announced again with another codec, so the Opus mark is removed as
    // well as set.
    if (info.CodecID === 'A_OPUS') this.opusTracks.add(info.TrackNumber);
    else this.opusTracks.delete(info.TrackNumber);
    const timescale = this.timestampScale ?? 0;
    if (info.__typename === 'VideoTrackEntry') {
      this.manifest.setVideoInfo({
        width: info.Video.PixelWidth,
        height: info.Video.PixelHeight,
        codec: VIDEO_CODECS[info.CodecID] ?? info.CodecID,
        timescale,
        initializationFileName: this.initName('video'),
      });
      this.log.info('packager: Video track detected');
    } else {
      this.manifest.setAudioInfo({
        sampleRate: info.Audio.SamplingFrequency,
        channels: info.Audio.Channels,
        codec: AUDIO_CODECS[info.CodecID] ?? info.CodecID,
        timescale,
        initializationFileName: this.initName('audio'),
      });
      this.log.info('packager: Audio track detected');
    }
    this.writeInitSegment(bytes, info);
    this.clusters.set(type, this.createCluster(type));
  }

  private writeInitSegment(trackEntry: Uint8Array, info: TrackEntryInfo): void {
    if (this.ebmlHeader.length === 0) throw new Error('missing EBML header');
    if (this.timestampScale === undefined) throw new Error('missing TimecodeScale');
    const type: StreamType = info.__typename === 'VideoTrackEntry' ? 'video' : 'audio';
    const name = this.initName(type);
    const infoElement = encodeTag(
      idBytesOf('Info'),
      concatAll([
        encodeTag(idBytesOf('TimecodeScale'), WebmTools.writeUnsigned(this.timestampScale)),
        encodeTag(idBytesOf('WritingApp'), new TextEncoder().encode(APP_NAME)),
        encodeTag(idBytesOf('MuxingApp'), new TextEncoder().encode(APP_NAME)),
      ]),
    );
    const segmentBody = concatAll([
      encodeTag(idBytesOf('Void'), new Uint8Array(VOID_PADDING)),
      infoElement,
      encodeTag(idBytesOf('Tracks'), trackEntry),
    ]);
    const data = concatAll([this.ebmlHeader, encodeTag(idBytesOf('Segment'), segmentBody, true)]);
    // Announced directly, without touching segmentIndex or segmentSize, so media files still start
    // at number 0. There is no end time because the file holds no media.
    this.segmentStart.trigger({ name, streamType: type });
    this.segmentData.trigger({ data, name, streamType: type });
    this.segmentEnd.trigger({ name, streamType: type, size: data.length });
  }

  /**
   * Ties a cluster writer to file events: its first bytes open a file and its Info event closes
   * it. WebmCluster reports Info before it writes the next cluster's opening bytes, so those land
   * in the new file.
   */
  private createCluster(type: StreamType): WebmCluster {
    const cluster = new WebmCluster(type);
    cluster.Data.on((data) => {
      const name = this.mediaName(type);
      // A size of 0 means that no file is open, so this test has to come before the new bytes are
      // counted.
      if (this.segmentSize[type] === 0) this.segmentStart.trigger({ name, streamType: type });
      this.segmentSize[type] += data.length;
      this.segmentData.trigger({ data, name, streamType: type });
    });
    cluster.Info.on((start, duration) => {
      const size = this.segmentSize[type];
      this.manifest.addSegment(start, duration, size, type);
      this.segmentEnd.trigger({
        name: this.mediaName(type),
        streamType: type,
        size,
        // ticks × scale / 10^9 rather than ticks × (scale / 10^9): 5020 ms ticks give 5.02, not 5.0200000000000005
        end: ((start + duration) * (this.timestampScale ?? 0)) / 1e9,
      });
      // Only now may the index move: the end event above still needs the name of the file just
      // finished.
      this.segmentIndex[type]++;
      this.segmentSize[type] = 0;
    });
    return cluster;
  }

  /**
   * Opus blocks are collected in a batch whose timecodes count from clusterTimestamp + audioShift.
   * When regeneration pushes a block beyond the limit, the batch is closed and a cluster starts at
   * that block. With a cluster at 1000, no shift and a start of 40000, the earlier blocks go out
   * under 1000, the shift becomes 40000 and the rest go out under 41000.
   */
  private onTrackBlocks(track: number, blocks: Uint8Array[], paddings: (number | undefined)[]): void {
    const type = this.trackTypes.get(track);
    const cluster = type && this.clusters.get(type);
    // Blocks of a track without a type or a cluster are dropped silently.
    if (!type || !cluster) return;
    if (!this.opusTracks.has(track)) {
      cluster.push(this.clusterTimestamp, blocks, paddings);
      return;
    }
    let batch: Uint8Array[] = [];
    let batchPaddings: (number | undefined)[] = [];
    for (const [i, block] of blocks.entries()) {
      const timecode = getBlockHeader(block).timecode;
      const start = this.regenerator.nextTimecode(timecode - this.audioShift);
      if (start > MAX_RELATIVE_TIMECODE) {
        // Moved this far, the block no longer fits the 16-bit offsets of its cluster: one begins at it.
        const base = this.clusterTimestamp + this.audioShift;
        // The batch is empty when the first block is already too far; push then returns without
        // writing anything.
        cluster.push(base, batch, batchPaddings);
        batch = [];
        batchPaddings = [];
        // Here base still contains the old shift, so the new base is base + start; a second move
        // in the same call builds on the first.
        this.regenerator.reset(base, base + start);
        this.audioShift += start;
      }
      // The timecode is made relative to the current base before regeneration, so a block that
      // regenerate returns unchanged still keeps its source time: 39990 under a shift of 40000
      // becomes -10.
      batch.push(this.regenerate(withTimecode(block, timecode - this.audioShift)));
      // Paddings are pushed in step with the blocks, as WebmCluster matches the two lists by
      // index.
      batchPaddings.push(paddings[i]);
    }
    cluster.push(this.clusterTimestamp + this.audioShift, batch, batchPaddings);
  }

  /** A block whose packets cannot be read is reported and goes on with the timecode it came with. */
  private regenerate(block: Uint8Array): Uint8Array {
    try {
      return this.regenerator.regenerate(block);
    } catch (e) {
      this.error.trigger(asError(e));
      return block;
    }
  }

  private onDrained(): void {
    // One stream failing to close must not keep the manifest from being delivered.
    for (const cluster of this.clusters.values()) this.guard(() => cluster.drain());
    // The text is built after the clusters have drained, because draining can still add each
    // stream's last segment to the manifest.
    this.drained.trigger(this.manifest.toString());
  }

  /**
   * Reports a thrown error through the Error event and returns normally, so one bad track entry or
   * group of blocks does not interrupt the reader. It covers synchronous steps only; a rejected
   * promise would pass it by.
   */
  private guard(step: () => void): void {
    try {
      step();
    } catch (e) {
      this.error.trigger(asError(e));
    }
  }
}

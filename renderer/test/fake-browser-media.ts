import type {
  AudioEncoderLike,
  CaptureRequest,
  CaptureTrack,
  MuxerOptions,
  RecordingMedia,
  StreamMuxer,
  VideoEncoderLike,
} from '../recording/recording-media';

/** One frame the fake capture delivered, with whether it was released. */
interface FakeFrame {
  timestamp: number;
  closed: boolean;
  close(): void;
}

/** A capture whose frames the test pushes, at the capture timestamps it chooses. */
export class FakeCaptureTrack implements CaptureTrack {
  readonly frames: FakeFrame[] = [];
  stopped = false;
  private waiting: ((frame: VideoFrame | null) => void) | undefined;
  private readonly queued: FakeFrame[] = [];

  constructor(
    readonly width = 1280,
    readonly height = 720,
    readonly frameRate = 30,
  ) {}

  /** The capture delivers a frame taken at timestampUs. */
  push(timestampUs: number): void {
    const frame: FakeFrame = {
      timestamp: timestampUs,
      closed: false,
      close() {
        this.closed = true;
      },
    };
    this.frames.push(frame);
    if (this.waiting) {
      const take = this.waiting;
      this.waiting = undefined;
      take(frame as unknown as VideoFrame);
    } else this.queued.push(frame);
  }

  readFrame(): Promise<VideoFrame | null> {
    const next = this.queued.shift();
    if (next) return Promise.resolve(next as unknown as VideoFrame);
    if (this.stopped) return Promise.resolve(null);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  stop(): void {
    this.stopped = true;
    this.waiting?.(null);
    this.waiting = undefined;
  }
}

/** What an encoder was asked to do, in order. */
export type EncoderCall =
  | { op: 'configure'; config: unknown }
  | { op: 'encode'; input: unknown; options?: unknown }
  | { op: 'flush' }
  | { op: 'close' };

/** An encoder that records its calls and produces nothing. */
class RecordingEncoder {
  state: CodecState = 'unconfigured';
  constructor(
    private readonly kind: string,
    readonly calls: EncoderCall[],
    private readonly timeline: string[],
    private readonly failConfigure: boolean,
  ) {}
  configure(config: unknown): void {
    if (this.failConfigure) throw new Error('unsupported configuration');
    this.calls.push({ op: 'configure', config });
    this.state = 'configured';
  }
  encode(input: unknown, options?: unknown): void {
    if (this.state !== 'configured') throw new Error(`encode on a ${this.state} encoder`);
    this.calls.push({ op: 'encode', input, options });
  }
  async flush(): Promise<void> {
    this.calls.push({ op: 'flush' });
    this.timeline.push(`${this.kind} flush`);
  }
  close(): void {
    this.calls.push({ op: 'close' });
    this.timeline.push(`${this.kind} close`);
    this.state = 'closed';
  }
}

/** An audio record as the client built it; its samples are kept since the real record copies them. */
export interface AudioRecord {
  format: string;
  numberOfChannels: number;
  sampleRate: number;
  numberOfFrames: number;
  timestamp: number;
  bytes: Uint8Array;
}

/**
 * The browser's capture, WebCodecs and muxer as a test sees them: the capture is driven by the test,
 * encoders record what they are given, the muxer hands the test's bytes to the client's output.
 */
export class FakeBrowserMedia implements RecordingMedia {
  readonly captures: { sourceId: string; request: CaptureRequest; track: FakeCaptureTrack | null }[] = [];
  readonly videoCalls: EncoderCall[] = [];
  readonly audioCalls: EncoderCall[] = [];
  readonly muxers: (MuxerOptions & { finalized: boolean })[] = [];
  /** Flushes, closes and the muxer's finalisation, in the order they happened. */
  readonly timeline: string[] = [];
  /** The next capture yields no video track. */
  noVideoTrack = false;
  /** The video encoder refuses its configuration. */
  failVideoConfigure = false;
  /** Holds the next capture open until release() is called. */
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  holdNextCapture(): () => void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
    return () => this.openGate?.();
  }

  get track(): FakeCaptureTrack {
    const track = this.captures.at(-1)?.track;
    if (!track) throw new Error('no capture with a video track was opened');
    return track;
  }

  get muxer(): MuxerOptions & { finalized: boolean } {
    const muxer = this.muxers.at(-1);
    if (!muxer) throw new Error('no muxer was made');
    return muxer;
  }

  /** The key-frame flag of every frame given to the video encoder, by capture timestamp. */
  encodedFrames(): { timestamp: number; keyFrame: boolean }[] {
    return this.videoCalls.flatMap((call) =>
      call.op === 'encode'
        ? [
            {
              timestamp: (call.input as FakeFrame).timestamp,
              keyFrame: (call.options as { keyFrame: boolean }).keyFrame,
            },
          ]
        : [],
    );
  }

  encodedAudio(): AudioRecord[] {
    return this.audioCalls.flatMap((call) => (call.op === 'encode' ? [call.input as AudioRecord] : []));
  }

  async openCapture(sourceId: string, request: CaptureRequest): Promise<CaptureTrack | null> {
    const gate = this.gate;
    this.gate = undefined;
    if (gate) await gate;
    const track = this.noVideoTrack ? null : new FakeCaptureTrack();
    this.captures.push({ sourceId, request, track });
    return track;
  }

  createVideoEncoder(): VideoEncoderLike {
    return new RecordingEncoder(
      'video',
      this.videoCalls,
      this.timeline,
      this.failVideoConfigure,
    ) as unknown as VideoEncoderLike;
  }

  createAudioEncoder(): AudioEncoderLike {
    return new RecordingEncoder(
      'audio',
      this.audioCalls,
      this.timeline,
      false,
    ) as unknown as AudioEncoderLike;
  }

  createAudioData(init: AudioDataInit): AudioData {
    const data = init.data as Uint8Array;
    const record: AudioRecord & { close(): void } = {
      format: init.format,
      numberOfChannels: init.numberOfChannels,
      sampleRate: init.sampleRate,
      numberOfFrames: init.numberOfFrames,
      timestamp: init.timestamp,
      bytes: new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)),
      close() {},
    };
    return record as unknown as AudioData;
  }

  createMuxer(options: MuxerOptions): StreamMuxer {
    const muxer = { ...options, finalized: false };
    this.muxers.push(muxer);
    return {
      addVideoChunk: () => {},
      addAudioChunk: () => {},
      finalize: async () => {
        muxer.finalized = true;
        this.timeline.push('muxer finalize');
        options.write(new Uint8Array(10));
      },
    };
  }
}

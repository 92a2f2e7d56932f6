/** What the recording client needs of a capture: the track's size and rate, its frames, and a way to end it. */
export interface CaptureTrack {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  /** The next frame, or null once the track has ended. */
  readFrame(): Promise<VideoFrame | null>;
  stop(): void;
}

/** The limits a capture is opened with. */
export interface CaptureRequest {
  frameRate: number;
  maxWidth: number;
  maxHeight: number;
}

/** The tracks of the stream and where its bytes go, in order. */
export interface MuxerOptions {
  video?: { width: number; height: number; frameRate: number };
  audio: { sampleRate: number; channels: number };
  write(bytes: Uint8Array): void;
}

/** A streaming muxer fed with encoded chunks. */
export interface StreamMuxer {
  addVideoChunk(chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): void;
  addAudioChunk(chunk: EncodedAudioChunk, meta?: EncodedAudioChunkMetadata): void;
  /** Writes out everything still held; fails with the first failure of adding a chunk. */
  finalize(): Promise<void>;
}

/** The encoder operations the recording client uses. */
export interface MediaEncoder<Input, Options, Config> {
  readonly state: CodecState;
  configure(config: Config): void;
  encode(input: Input, options?: Options): void;
  flush(): Promise<void>;
  close(): void;
}

export type VideoEncoderLike = MediaEncoder<VideoFrame, VideoEncoderEncodeOptions, VideoEncoderConfig>;
export type AudioEncoderLike = MediaEncoder<AudioData, undefined, AudioEncoderConfig>;

/**
 * The platform facilities of a recording: capture, WebCodecs and the muxer. The browser provides them
 * in the widget page; tests stand in for the browser.
 */
export interface RecordingMedia {
  /** A video-only capture of a desktop capture source; null when the capture has no video track. */
  openCapture(sourceId: string, request: CaptureRequest): Promise<CaptureTrack | null>;
  createVideoEncoder(init: VideoEncoderInit): VideoEncoderLike;
  createAudioEncoder(init: AudioEncoderInit): AudioEncoderLike;
  createAudioData(init: AudioDataInit): AudioData;
  createMuxer(options: MuxerOptions): StreamMuxer;
}

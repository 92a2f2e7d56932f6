import { frameworkLog } from '../../common/framework/framework-log';
import type { IpcService } from '../../common/framework/ipc-service';
import { Mutex } from '../../common/framework/mutex';
import { RecordingServiceState } from '../../common/framework/recording-enums';
import { RemoteServiceClient } from '../../common/framework/remote-service-client';
import { ServiceEvent } from '../../common/framework/service-event';
import { ServiceID } from '../../common/framework/service-id';
import { ServiceState } from '../../common/framework/service-state';
import type { CaptureSource } from './capture-source';
import { configValue, type RecordingConfiguration } from './recording-configuration';
import type {
  AudioEncoderLike,
  CaptureTrack,
  RecordingMedia,
  StreamMuxer,
  VideoEncoderLike,
} from './recording-media';

/** The engine audio's layout, from the recording configuration. */
interface AudioFormat {
  bytesPerSample: number;
  channels: number;
  sampleRate: number;
  sampleType: AudioSampleFormat;
}

/** What one running capture holds; dropped whole at stop. */
interface Capture {
  track: CaptureTrack | null;
  videoEncoder: VideoEncoderLike | null;
  audioEncoder: AudioEncoderLike;
  muxer: StreamMuxer;
  audio: AudioFormat;
  /** Hands over what the cache holds every DATA_INTERVAL_MS. */
  handOverTimer: ReturnType<typeof setInterval>;
}

/**
 * The widget page's recorder: captures the chosen source, encodes it as VP9 and the engine's processed
 * audio as Opus, muxes both into one live WebM stream and hands the stream to the recording service in
 * chunks of about a megabyte. It starts and stops as the service enters and leaves "RUNNING".
 */
export class RecordingClient extends RemoteServiceClient {
  private source: CaptureSource | undefined;
  private configuration: RecordingConfiguration | undefined;
  private capture: Capture | undefined;
  /** Wall-clock milliseconds of the first captured frame; 0 while there is none. */
  private firstVideoTime = 0;
  /** Milliseconds of audio submitted so far, leading silence included. */
  private audioDuration = 0;
  private running = false;
  /** A start is waiting for the lock or opening the capture. */
  private starting = false;
  private readonly mutex = new Mutex();
  private cache: Uint8Array[] = [];
  private cacheBytes = 0;

  constructor(
    ipcservice: IpcService,
    private readonly media: RecordingMedia,
  ) {
    super(
      ServiceID.SCREENRECORDING,
      [
        ServiceEvent.RECORDING_BUFFER_FROM_CLIENT,
        ServiceEvent.RECORDING_SESSION_READY,
        ServiceEvent.RECORDING_DURATION_UPDATED,
      ],
      [],
      requireHub(ipcservice),
    );
    // Producing first: the service's answer to the remembered session request needs the forwarder.
    void this.remoteRegisterServiceEvent([
      ServiceEvent.RECORDING_BUFFER_FROM_CLIENT,
      ServiceEvent.RECORDING_SESSION_READY,
    ]);
    this.remoteRegisterEventCallback(
      [ServiceEvent.INITIALIZE_RECORDING_SESSISON],
      (source: CaptureSource, configuration: RecordingConfiguration) => {
        this.source = source;
        this.configuration = configuration;
        this.getExposedEvent(ServiceEvent.RECORDING_SESSION_READY).trigger();
      },
    );
    this.remoteRegisterEventCallback([ServiceEvent.RECORDING_AUDIO_FROM_SDK], (bytes: Uint8Array) =>
      this.receiveAudio(bytes),
    );
    this.remoteRegisterEventCallback(
      [ServiceEvent.RECORDING_INFO_UPDATED],
      (metadata: { duration: number }) => {
        frameworkLog.debug(`[${this.id}] received info change, ${metadata?.duration}s is recorded`);
        this.getExposedEvent(ServiceEvent.RECORDING_DURATION_UPDATED).trigger(metadata?.duration);
      },
    );
    this.remoteRegisterEventCallback(
      [ServiceEvent.RECORDING_STATE_CHANGE],
      (old: RecordingServiceState, next: RecordingServiceState) => this.followState(old, next),
    );
  }

  /** Whether a capture is running (for the page and for tests). */
  isRunning(): boolean {
    return this.running;
  }

  override async clearResources(): Promise<void> {
    await this.stop();
    await super.clearResources();
  }

  private followState(old: RecordingServiceState, next: RecordingServiceState): void {
    frameworkLog.debug(`[${this.id}] received state change ${old} => ${next}`);
    if (next === RecordingServiceState.RUNNING && !this.running && !this.starting) {
      const { source, configuration } = this;
      if (!source || !configuration) {
        this.onWarning.trigger('service is running but client start params are null');
      } else {
        this.starting = true;
        void this.start(source, configuration).finally(() => (this.starting = false));
      }
    }
    // A stop that comes while the capture is still opening waits for it on the lock, so that the capture
    // does not outlive the recording.
    if (old === RecordingServiceState.RUNNING && (this.running || this.starting)) void this.stop();
  }

  private start(source: CaptureSource, configuration: RecordingConfiguration): Promise<void> {
    return this.mutex.runExclusive(async () => {
      if (this.running) return;
      this.cache = [];
      this.cacheBytes = 0;
      let opened: Partial<Capture> = {};
      try {
        const frameRate = configValue(configuration, ServiceState.MAXFPS);
        const track = await this.media.openCapture(source.id, {
          frameRate,
          maxWidth: source.width,
          maxHeight: source.height,
        });
        opened.track = track;
        if (!track) frameworkLog.error(`[${this.id}] failed to acquire video track`);
        const bitRate = configValue(configuration, ServiceState.VIDEO_BIT_RATE);
        this.firstVideoTime = 0;
        this.audioDuration = 0;
        const audio: AudioFormat = {
          bytesPerSample: configValue(configuration, ServiceState.AUDIO_BYTES_PER_SAMPLE),
          channels: configValue(configuration, ServiceState.AUDIO_CHANNELS),
          sampleRate: configValue(configuration, ServiceState.AUDIO_SAMPLE_RATE),
          sampleType: configValue(configuration, ServiceState.AUDIO_SAMPLE_TYPE) as AudioSampleFormat,
        };
        const handOverBytes =
          (bitRate * configValue(configuration, ServiceState.DATA_INTERVAL_MS)) / 1000 / 8;
        const muxer = this.media.createMuxer({
          video: track ? { width: track.width, height: track.height, frameRate: track.frameRate } : undefined,
          audio: { sampleRate: audio.sampleRate, channels: audio.channels },
          write: (bytes) => this.cacheOutput(bytes, handOverBytes),
        });
        opened.muxer = muxer;
        const audioEncoder = this.media.createAudioEncoder({
          output: (chunk, meta) => muxer.addAudioChunk(chunk, meta),
          error: (error) => frameworkLog.error(`[${this.id}] audio encoder failed: ${error.message}`),
        });
        opened.audioEncoder = audioEncoder;
        audioEncoder.configure({
          codec: 'opus',
          numberOfChannels: audio.channels,
          sampleRate: audio.sampleRate,
        });
        let videoEncoder: VideoEncoderLike | null = null;
        if (track) {
          videoEncoder = this.media.createVideoEncoder({
            output: (chunk, meta) => muxer.addVideoChunk(chunk, meta),
            error: (error) => frameworkLog.error(`[${this.id}] video encoder failed: ${error.message}`),
          });
          opened.videoEncoder = videoEncoder;
          videoEncoder.configure({
            codec: 'vp09.00.10.08',
            width: track.width,
            height: track.height,
            bitrate: bitRate,
            latencyMode: 'realtime',
          });
        }
        // A calm screen encodes to far less than the bit rate: without this a megabyte could take minutes
        // to fill, and everything still in the cache is lost when the recording stops.
        const handOverTimer = setInterval(
          () => this.handOver(),
          configValue(configuration, ServiceState.DATA_INTERVAL_MS),
        );
        const capture: Capture = { track, videoEncoder, audioEncoder, muxer, audio, handOverTimer };
        this.capture = capture;
        if (track && videoEncoder) {
          const keyFrameIntervalUs = configValue(configuration, ServiceState.SEGMENT_TIME_MS) * 1000;
          void this.readFrames(capture, track, videoEncoder, keyFrameIntervalUs);
        }
        this.running = true;
        opened = {};
        frameworkLog.debug(
          `[${this.id}] recording client has started (resolution ${source.width}x${source.height}, ${track?.frameRate ?? 0}fps)`,
        );
      } catch (error) {
        // A half-opened capture would keep the screen captured and the encoders alive with nobody to stop them.
        opened.track?.stop();
        closeQuietly(opened.videoEncoder);
        closeQuietly(opened.audioEncoder);
        this.capture = undefined;
        this.onError.trigger(error);
      }
    });
  }

  /** Encodes the capture's frames as they come, one at a time, until the track ends. */
  private async readFrames(
    capture: Capture,
    track: CaptureTrack,
    encoder: VideoEncoderLike,
    keyFrameIntervalUs: number,
  ): Promise<void> {
    let lastKeyFrame: number | undefined;
    try {
      for (let frame = await track.readFrame(); frame; frame = await track.readFrame()) {
        try {
          if (!this.running || this.capture !== capture || encoder.state !== 'configured') continue;
          if (this.firstVideoTime === 0) this.firstVideoTime = Date.now();
          const keyFrame = lastKeyFrame === undefined || frame.timestamp - lastKeyFrame >= keyFrameIntervalUs;
          if (keyFrame) lastKeyFrame = frame.timestamp;
          encoder.encode(frame, { keyFrame });
        } finally {
          frame.close();
        }
      }
    } catch (error) {
      if (this.capture === capture) this.onError.trigger(error);
    }
  }

  private receiveAudio(bytes: Uint8Array): void {
    const capture = this.capture;
    if (!this.running || !capture) {
      frameworkLog.warn(`[${this.id}] ignore audio because client is not running`);
      return;
    }
    if (this.firstVideoTime === 0) {
      frameworkLog.warn(`[${this.id}] still not have video, ignore audio`);
      return;
    }
    const { audio } = capture;
    const frameBytes = audio.bytesPerSample * audio.channels;
    // A trailing partial frame cannot be encoded; it is left out rather than failing the whole buffer.
    const frames = Math.floor(bytes.byteLength / frameBytes);
    if (frames === 0) return;
    const duration = (frames / audio.sampleRate) * 1000;
    if (this.audioDuration === 0) {
      const gap = Date.now() - duration - this.firstVideoTime;
      if (gap < 0) {
        frameworkLog.warn(`[${this.id}] audio too soon, ignore audio`);
        return;
      }
      if (gap > 0) {
        const padding = Math.floor((gap / 1000) * audio.sampleRate);
        frameworkLog.info(`[${this.id}] padd audio ${padding}`);
        if (padding > 0) {
          this.encodeAudio(capture, new Uint8Array(padding * frameBytes), padding, 0);
          this.audioDuration = gap;
        }
      }
    }
    const samples = bytes.byteLength === frames * frameBytes ? bytes : bytes.subarray(0, frames * frameBytes);
    this.encodeAudio(capture, samples, frames, this.audioDuration);
    this.audioDuration += duration;
  }

  private encodeAudio(capture: Capture, data: Uint8Array, frames: number, timestampMs: number): void {
    if (capture.audioEncoder.state !== 'configured') {
      this.onWarning.trigger('receieved audio data but audioencoder is not initialized');
      return;
    }
    const record = this.media.createAudioData({
      format: capture.audio.sampleType,
      numberOfChannels: capture.audio.channels,
      sampleRate: capture.audio.sampleRate,
      numberOfFrames: frames,
      timestamp: Math.round(timestampMs * 1000),
      // Bytes from the bridge live in an ordinary buffer; the DOM types only want that spelt out.
      data: data as Uint8Array<ArrayBuffer>,
    });
    try {
      capture.audioEncoder.encode(record);
    } finally {
      record.close();
    }
  }

  private cacheOutput(bytes: Uint8Array, handOverBytes: number): void {
    this.cache.push(bytes);
    this.cacheBytes += bytes.byteLength;
    if (this.cacheBytes > handOverBytes) this.handOver();
  }

  /** Hands the whole cache over in one message. */
  private handOver(): void {
    if (this.cacheBytes === 0) return;
    const handOver = new Uint8Array(this.cacheBytes);
    let at = 0;
    for (const part of this.cache) {
      handOver.set(part, at);
      at += part.byteLength;
    }
    this.cache = [];
    this.cacheBytes = 0;
    this.getExposedEvent(ServiceEvent.RECORDING_BUFFER_FROM_CLIENT).trigger(handOver);
  }

  private stop(): Promise<void> {
    return this.mutex.runExclusive(async () => {
      const capture = this.capture;
      if (!this.running || !capture) return;
      clearInterval(capture.handOverTimer);
      try {
        capture.track?.stop();
        await capture.audioEncoder.flush();
        await capture.videoEncoder?.flush();
        capture.audioEncoder.close();
        capture.videoEncoder?.close();
        await capture.muxer.finalize();
      } catch (error) {
        this.onError.trigger(error);
      } finally {
        closeQuietly(capture.audioEncoder);
        closeQuietly(capture.videoEncoder);
        // The last seconds are still in the cache: they go to the service, then an empty hand-over says
        // that the stream is complete, so the service need not wait any longer for it.
        this.handOver();
        this.getExposedEvent(ServiceEvent.RECORDING_BUFFER_FROM_CLIENT).trigger(new Uint8Array(0));
        this.running = false;
        this.source = undefined;
        this.configuration = undefined;
        this.capture = undefined;
        frameworkLog.debug(`[${this.id}] recording client has stopped`);
      }
    });
  }
}

function requireHub(ipcservice: IpcService | undefined): IpcService {
  if (!ipcservice) throw new Error('recording client is a ipc service');
  return ipcservice;
}

function closeQuietly(encoder: VideoEncoderLike | AudioEncoderLike | null | undefined): void {
  if (encoder && encoder.state !== 'closed') encoder.close();
}

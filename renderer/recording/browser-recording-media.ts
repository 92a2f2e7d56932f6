import type { CaptureRequest, CaptureTrack, RecordingMedia } from './recording-media';
import { createWebmStreamMuxer } from './webm-stream-muxer';

/** Chromium's reader of a video track's frames (not in the DOM library's types yet). */
declare const MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => {
  readable: ReadableStream<VideoFrame>;
};

/**
 * Opens the capture through `getDisplayMedia`; the desktop layer answers it without a picker, with the
 * source it selects for the page.
 */
async function openCapture(_sourceId: string, request: CaptureRequest): Promise<CaptureTrack | null> {
  const stream = await navigator.mediaDevices.getDisplayMedia({
    audio: false,
    video: {
      // getDisplayMedia refuses a minimum; the rate asked for is the ideal one and the most.
      frameRate: { ideal: request.frameRate, max: request.frameRate },
      width: { max: request.maxWidth },
      height: { max: request.maxHeight },
    },
  });
  const [track] = stream.getVideoTracks();
  if (!track) {
    for (const other of stream.getTracks()) other.stop();
    return null;
  }
  const settings = track.getSettings();
  const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
  return {
    width: settings.width ?? request.maxWidth,
    height: settings.height ?? request.maxHeight,
    frameRate: settings.frameRate ?? request.frameRate,
    async readFrame() {
      const { value, done } = await reader.read();
      return done ? null : value;
    },
    stop: () => track.stop(),
  };
}

/** The widget page's capture, WebCodecs encoders and WebM muxer. */
export const browserRecordingMedia: RecordingMedia = {
  openCapture,
  createVideoEncoder: (init) => new VideoEncoder(init),
  createAudioEncoder: (init) => new AudioEncoder(init),
  createAudioData: (init) => new AudioData(init),
  createMuxer: createWebmStreamMuxer,
};

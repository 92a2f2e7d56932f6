import type { CaptureRequest, CaptureTrack, RecordingMedia } from './recording-media';
import { createWebmStreamMuxer } from './webm-stream-muxer';
import { cropOf, isCaptureRegion, type CaptureRegion, type Rect } from './window-crop';

/** Chromium's reader of a video track's frames (not in the DOM library's types yet). */
declare const MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => {
  readable: ReadableStream<VideoFrame>;
};

/** How often a recorded window's place is looked up again, so the recording follows it when it moves. */
const FOLLOW_WINDOW_MS = 500;

/** Where the desktop layer has a window capture source now; null when it is gone or not a window. */
async function captureRegion(sourceId: string): Promise<CaptureRegion | null> {
  const response = await fetch(`__bridge/capture-region?source=${encodeURIComponent(sourceId)}`);
  if (!response.ok) return null;
  const region: unknown = await response.json();
  return isCaptureRegion(region) ? region : null;
}

/**
 * Opens the capture through `getDisplayMedia`, which the desktop layer answers without a picker with the
 * whole screen. A window is recorded as its part of the screen, following it when it moves; a window the
 * desktop cannot place is not recorded at all rather than the whole screen in its stead.
 */
async function openCapture(sourceId: string, request: CaptureRequest): Promise<CaptureTrack | null> {
  const isWindow = sourceId.startsWith('window:');
  let region = isWindow ? await captureRegion(sourceId) : null;
  if (isWindow && !region) throw new Error(`the window to record (${sourceId}) is no longer on the screen`);
  const stream = await navigator.mediaDevices.getDisplayMedia({
    audio: false,
    video: {
      // getDisplayMedia refuses a minimum; the rate asked for is the ideal one and the most.
      frameRate: { ideal: request.frameRate, max: request.frameRate },
      // A window is cut out of the screen at the screen's own resolution.
      ...(isWindow ? {} : { width: { max: request.maxWidth }, height: { max: request.maxHeight } }),
    },
  });
  const [track] = stream.getVideoTracks();
  if (!track) {
    for (const other of stream.getTracks()) other.stop();
    return null;
  }
  const settings = track.getSettings();
  const frameSize = {
    width: settings.width ?? request.maxWidth,
    height: settings.height ?? request.maxHeight,
  };
  let crop: Rect | undefined = region ? cropOf(region, frameSize) : undefined;
  const follow =
    region &&
    setInterval(() => {
      void captureRegion(sourceId).then((next) => {
        if (next) region = next;
      });
    }, FOLLOW_WINDOW_MS);
  const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
  return {
    width: crop?.width ?? frameSize.width,
    height: crop?.height ?? frameSize.height,
    frameRate: settings.frameRate ?? request.frameRate,
    async readFrame() {
      const { value, done } = await reader.read();
      if (done) return null;
      if (!region || !crop) return value;
      const size = { width: value.displayWidth, height: value.displayHeight };
      crop = cropOf(region, size, crop);
      try {
        return new VideoFrame(value, {
          visibleRect: crop,
          displayWidth: crop.width,
          displayHeight: crop.height,
        });
      } finally {
        value.close();
      }
    },
    stop: () => {
      if (follow) clearInterval(follow);
      track.stop();
    },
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

import type { AudioInput } from './choose-inputs';

/** What a recorder of the audio test reports while it lives. */
export interface ClipRecorderEvents {
  onStart(): void;
  onStop(): void;
  /** The whole recording, once the recorder has stopped; empty when the input delivered nothing. */
  onClip(clip: Blob): void;
}

/** One input's recorder for one take: it starts once and, stopped, releases its input for good. */
export interface ClipRecorder {
  start(): void;
  /** Ends the recording (the clip follows) or, never started, only releases the input. */
  stop(): void;
}

// The clip is compared with what the engine made of it, so the browser must leave the sound as it is.
const UNPROCESSED = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
// Uncompressed, so that what differs between the clips is what the engine did: a perceptual codec
// rebuilds noise rather than keeping it. A few megabytes for the longest take.
const CLIP_TYPES = ['audio/webm;codecs=pcm', 'audio/webm;codecs=opus'];

/** The system's audio inputs with their labels. */
export async function listAudioInputs(): Promise<AudioInput[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === 'audioinput')
    .map(({ deviceId, label }) => ({ deviceId, label }));
}

/** Opens an input (the system's default when `deviceId` is undefined) and records it into memory. */
export async function openClipRecorder(
  deviceId: string | undefined,
  events: ClipRecorderEvents,
): Promise<ClipRecorder> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { ...UNPROCESSED, ...(deviceId === undefined ? {} : { deviceId: { exact: deviceId } }) },
  });
  const release = () => stream.getTracks().forEach((track) => track.stop());
  let recorder: MediaRecorder;
  try {
    const mimeType = CLIP_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
  } catch (error) {
    release();
    throw error;
  }
  const chunks: Blob[] = [];
  let started = false;
  let stopped = false;
  recorder.addEventListener('dataavailable', (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  });
  recorder.addEventListener('start', () => events.onStart());
  recorder.addEventListener('stop', () => {
    release();
    events.onStop();
    events.onClip(new Blob(chunks, { type: recorder.mimeType }));
  });
  return {
    start() {
      if (started || stopped) return;
      started = true;
      recorder.start();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (recorder.state === 'inactive') release();
      else recorder.stop();
    },
  };
}

import type { AudioInput } from './choose-inputs';

// Stand-ins for the browser's audio inputs and recorders, which the DOM stand-in of the page tests lacks:
// what a page opens, what it records and whether it let go of its inputs.

/** One input the page opened: its constraints, and whether its track was stopped. */
export interface OpenedInput {
  constraints: MediaTrackConstraints;
  /** The device asked for; undefined for the system's default. */
  deviceId: string | undefined;
  released: boolean;
}

/** A recorder the page made, driven by the test as the browser would drive it. */
export class FakeMediaRecorder extends EventTarget {
  static made: FakeMediaRecorder[] = [];
  static isTypeSupported = () => true;
  state: RecordingState = 'inactive';
  readonly mimeType = 'audio/webm;codecs=pcm';
  /** Bytes the next stop delivers. */
  bytes: number;

  constructor(readonly stream: { input: OpenedInput }) {
    super();
    this.bytes = FakeMedia.nextBytes.shift() ?? 1000;
    FakeMediaRecorder.made.push(this);
  }

  start() {
    this.state = 'recording';
    queueMicrotask(() => this.dispatchEvent(new Event('start')));
  }

  stop() {
    if (this.state === 'inactive') throw new DOMException('not recording', 'InvalidStateError');
    this.state = 'inactive';
    queueMicrotask(() => {
      const data = new Blob([new Uint8Array(this.bytes)], { type: this.mimeType });
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
      this.dispatchEvent(new Event('stop'));
    });
  }
}

/** The system's audio inputs as the page sees them. */
export const FakeMedia = {
  inputs: [] as AudioInput[],
  opened: [] as OpenedInput[],
  /** Bytes each next recorder delivers, in order of making (1000 when none is queued). */
  nextBytes: [] as number[],
  /** An error the next open raises. */
  failNextOpen: null as Error | null,

  install(inputs: AudioInput[]) {
    FakeMedia.inputs = inputs;
    FakeMedia.opened = [];
    FakeMedia.nextBytes = [];
    FakeMedia.failNextOpen = null;
    FakeMediaRecorder.made = [];
    const mediaDevices = {
      enumerateDevices: async () =>
        FakeMedia.inputs.map((input) => ({ ...input, kind: 'audioinput', groupId: '' })),
      getUserMedia: async ({ audio }: { audio: MediaTrackConstraints }) => {
        const failure = FakeMedia.failNextOpen;
        FakeMedia.failNextOpen = null;
        if (failure) throw failure;
        const exact = (audio.deviceId as ConstrainDOMStringParameters | undefined)?.exact;
        const input: OpenedInput = {
          constraints: audio,
          deviceId: typeof exact === 'string' ? exact : undefined,
          released: false,
        };
        FakeMedia.opened.push(input);
        return { input, getTracks: () => [{ stop: () => (input.released = true) }] };
      },
    };
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: mediaDevices });
    Object.defineProperty(window, 'MediaRecorder', { configurable: true, value: FakeMediaRecorder });
  },

  /** The recorders of the inputs the page opened, by the device they record. */
  recorderOf(deviceId: string | undefined): FakeMediaRecorder | undefined {
    return FakeMediaRecorder.made.find((recorder) => recorder.stream.input.deviceId === deviceId);
  },
};

import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeviceUpdated } from '../../../common/channels';
import { TEST_MAX_DURATION } from '../../app/page-constants';
import { on, send, sendSync } from '../../bridge/bridge';
import { useChannelState, type ChannelMapping } from '../../helpers/use-channel-state';
import { chooseProcessedInput, chooseRawInput } from './choose-inputs';
import { listAudioInputs, openClipRecorder, type ClipRecorder } from './clip-recorder';

const TICK_MS = 250;
const NO_SOUND_TITLE = 'No sound was detected from Veltrix';
const NO_SOUND_MESSAGE = 'Try changing your mic or check your mic settings';

/** Where a take stands and what the user can do about it. */
export interface AudioTest {
  /** A recorder is running. */
  recording: boolean;
  /** Seconds of the current or last take. */
  elapsed: number;
  rawClip: Blob | null;
  processedClip: Blob | null;
  record(): void;
  stop(): void;
  reset(): void;
}

type Side = 'raw' | 'processed';

const everyReport: ChannelMapping<'get:device-info', DeviceUpdated | null> = (mic) => [mic ?? null, true];

/** The name the engine reports for a microphone id, which is how the system labels that input. */
function nameOf(report: DeviceUpdated | null, id: string): string {
  return report?.devices.find((device) => device.deviceId === id)?.deviceName ?? '';
}

function useCurrentMic(): string {
  const [curMic, setCurMic] = useState(() => sendSync('get:cur-mic'));
  useEffect(() => on('get:cur-mic', (id) => setCurMic(id ?? '')), []);
  return curMic;
}

/**
 * A take from two inputs at once, the physical microphone and the engine's virtual one, into memory. The
 * recorders are made and started as the wish to record, the recorders and the microphone change, so a
 * microphone that changes or goes away mid-take ends it. Keeps the engine's microphone processing on
 * while the page lives.
 */
export function useAudioTest(): AudioTest {
  const curMic = useCurrentMic();
  const [micReport] = useChannelState('get:device-info', everyReport);
  const [wantRecord, setWantRecord] = useState(false);
  const [recording, setRecording] = useState(false);
  // The microphone of the take; null when no take is asked for.
  const [recordingMic, setRecordingMic] = useState<string | null>(null);
  const [rawRecorder, setRawRecorder] = useState<ClipRecorder | null>(null);
  const [processedRecorder, setProcessedRecorder] = useState<ClipRecorder | null>(null);
  const [rawClip, setRawClip] = useState<Blob | null>(null);
  const [processedClip, setProcessedClip] = useState<Blob | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const discard = useRef(false);
  // Recorders by side, for the reset and the page's end, which must reach the current ones at once.
  const live = useRef<Record<Side, ClipRecorder | null>>({ raw: null, processed: null });
  // Opening an input takes a while; a reset in between makes what it opens unwanted.
  const generation = useRef(0);
  const opening = useRef(false);

  const keep = useCallback((side: Side, recorder: ClipRecorder | null) => {
    live.current[side] = recorder;
    (side === 'raw' ? setRawRecorder : setProcessedRecorder)(recorder);
  }, []);

  const reset = useCallback(() => {
    generation.current += 1;
    discard.current = true;
    setElapsed(0);
    live.current.raw?.stop();
    live.current.processed?.stop();
    keep('raw', null);
    keep('processed', null);
    setRawClip(null);
    setProcessedClip(null);
    setWantRecord(false);
  }, [keep]);

  const onClip = useCallback(
    (side: Side, clip: Blob, asked: number) => {
      if (discard.current || asked !== generation.current) return;
      if (side === 'raw') setRawClip(clip);
      else if (clip.size > 0) setProcessedClip(clip);
      else {
        send('open:message-box', 'warning', NO_SOUND_TITLE, NO_SOUND_MESSAGE);
        reset();
      }
    },
    [reset],
  );

  const open = useCallback(
    (side: Side, micId: string) => {
      if (opening.current) return;
      opening.current = true;
      const asked = generation.current;
      const events = {
        onStart: () => setRecording(true),
        // An input that ends by itself (its device went away) ends the take, so the other one is not
        // left recording with nothing to count its time; one of a reset take must not end the next.
        onStop: () => {
          setRecording(false);
          if (asked === generation.current) setWantRecord(false);
        },
        onClip: (clip: Blob) => onClip(side, clip, asked),
      };
      listAudioInputs()
        .then((inputs) =>
          openClipRecorder(
            side === 'raw'
              ? chooseRawInput(inputs, micId, nameOf(micReport, micId))
              : chooseProcessedInput(inputs),
            events,
          ),
        )
        .then(
          (recorder) => {
            opening.current = false;
            if (asked === generation.current) keep(side, recorder);
            else recorder.stop();
          },
          (error: Error) => {
            opening.current = false;
            if (asked !== generation.current) return;
            const denied = error.name === 'NotAllowedError';
            send(
              'open:message-box',
              'error',
              denied ? 'MIC_ACCESS_DENIED_TITLE' : 'SOMETHING_WENT_WRONG',
              denied ? 'MIC_ACCESS_DENIED' : 'SOMETHING_WENT_WRONG',
              `Audio test cannot record the ${side} input: ${error.name}: ${error.message}`,
              true,
            );
            reset();
          },
        );
    },
    [keep, micReport, onClip, reset],
  );

  useEffect(() => {
    if (recordingMic === null) {
      if (wantRecord) setRecordingMic(curMic);
      return;
    }
    if (wantRecord && curMic !== recordingMic) {
      setWantRecord(false);
      send(
        'open:message-box',
        'warning',
        'MIC_CHANGED_OR_DISCONNECTED',
        'MIC_CHANGED_OR_DISCONNECTED',
        'Mic changed or disconnected when recording',
        true,
      );
      return;
    }
    if (!rawRecorder || !processedRecorder) {
      if (wantRecord) {
        open(rawRecorder ? 'processed' : 'raw', recordingMic);
        return;
      }
      // The take was called off before both inputs were open: let go of what is open, so that the next
      // take starts afresh with the microphone of its own time.
      generation.current += 1;
      rawRecorder?.stop();
      keep('raw', null);
      setRecordingMic(null);
      return;
    }
    if (wantRecord) {
      discard.current = false;
      rawRecorder.start();
      processedRecorder.start();
    } else {
      rawRecorder.stop();
      processedRecorder.stop();
      setRecordingMic(null);
    }
  }, [wantRecord, rawRecorder, processedRecorder, curMic, recordingMic, open, keep]);

  useEffect(() => {
    if (!recording) return undefined;
    const startedAt = Date.now();
    const ticker = setInterval(() => setElapsed(Math.round((Date.now() - startedAt) / 1000)), TICK_MS);
    const limit = setTimeout(() => setWantRecord(false), TEST_MAX_DURATION * 1000);
    return () => {
      clearInterval(ticker);
      clearTimeout(limit);
    };
  }, [recording]);

  useEffect(() => {
    send('start:test-denoise');
    return () => {
      generation.current += 1;
      discard.current = true;
      live.current.raw?.stop();
      live.current.processed?.stop();
      send('finish:test-denoise');
    };
  }, []);

  return {
    recording,
    elapsed,
    rawClip,
    processedClip,
    record: useCallback(() => setWantRecord(true), []),
    stop: useCallback(() => setWantRecord(false), []),
    reset,
  };
}

/*
 * Takes a recording service through one complete 650 s session by raising the bus events that the
 * user and the page would cause, then checks what reached the emulators. The states have to be
 * awaited in order, since an event raised too early is ignored by the service. Results are
 * compared after the upload queue has drained, because the service returns to rest before its
 * uploads are done.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureFrameworkLog } from '../../../common/framework/capture-framework-log';
import { startEmulators, type Emulators } from '../../../emulators/emulator-server';
import { queuedRows, signInAt } from '../upload/fixtures/queue-harness';
import { startRecordingStack } from './fixtures/recording-stack';
import { handOvers, syntheticStream } from './fixtures/synthetic-stream';

const UID = 'rec-650-user';
let dir: string;
let emulators: Emulators;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrix-recording-650-'));
  emulators = await startEmulators();
});
afterAll(async () => {
  await emulators.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a 650 s recording through the upload queue', () => {
  it('stores every file of the session under its folder and sends the progress, final metadata and transcripts', async () => {
    const log = captureFrameworkLog();
    const idToken = await signInAt(
      emulators.url,
      emulators.deployment.firebase.apiKey,
      await emulators.customToken(UID),
    );
    const stack = startRecordingStack(join(dir, 'userData'), { url: emulators.url, uid: UID, idToken });
    try {
      stack.signIn();
      const state = (s: string) =>
        vi.waitFor(() => expect(stack.service.getState()).toBe(s), { timeout: 20_000 });
      await state('INITIALIZED');
      stack.raise('START_RECORDING');
      // The source list arrives after the state change, and the choice raised next needs an entry
      // from it.
      await vi.waitFor(() => expect(stack.sources).toHaveLength(1));
      stack.raise('RECORDING_SESSION_CONFIGURED', stack.sources[0][0]);
      await state('STARTING');
      // The id can be read once the session exists; it names the storage folder and the media
      // files checked below.
      const sid = stack.service.getMetadata().sessionid;
      stack.raise('RECORDING_SESSION_READY');
      await state('RUNNING');
      // The chunks are raised back to back, so 650 s of stream take far less real time.
      for (const chunk of handOvers(syntheticStream(650))) stack.raise('RECORDING_BUFFER_FROM_CLIENT', chunk);
      stack.raise('STOP_RECORDING');
      await state('INITIALIZED');
      // An empty queue table is the sign that the uploads went out; the INITIALIZED state alone
      // does not say so.
      await vi.waitFor(() => expect(queuedRows(stack.queue.databaseFile)).toEqual([]), { timeout: 60_000 });

      const prefix = `recording/${UID}/${sid}/`;
      const stored = [...emulators.objects.keys()]
        .filter((n) => n.startsWith(prefix))
        .map((n) => n.slice(prefix.length));
      // 650 s in 130 segments makes 5 s per segment, numbered 0 to 129 in each stream.
      const segments = (stream: string) =>
        Array.from({ length: 130 }, (_, i) => `${sid}-${stream}-${i}.webm`);
      // The comparison is exact, so a leftover or unexpected object fails the test just as a
      // missing one does.
      expect(stored.sort()).toEqual(
        [
          `${sid}-video-init.webm`,
          `${sid}-audio-init.webm`,
          ...segments('video'),
          ...segments('audio'),
          `${sid}-preview.webm`,
          'manifest_2.mpd',
          'manifest_3.mpd',
          `${sid}-manifest.mpd`,
        ].sort(),
      );
      const ofSession = (path: string) =>
        emulators.requestsTo(path, 'POST').map((r) => r.body as Record<string, unknown>);
      // The order counts here, and so does the number of requests: one progress update between the
      // first and the final metadata.
      expect(
        ofSession('/api/recording/metaData')
          .filter((b) => b.sessionId === sid)
          .map((b) => b.operation),
      ).toEqual(['INIT', 'UPDATING', 'FINISHED']);
      expect(ofSession('/api/recording/metaData').at(-1)).toMatchObject({ state: 'DONE', duration: 650 });
      // The requests at 300 s and 600 s each name the interim manifest to work from, while the
      // closing one at 650 s names none.
      expect(
        ofSession('/api/v1/recording/audio/request_transcription').filter((b) => b.session_id === sid),
      ).toEqual([
        { user_id: UID, session_id: sid, transcript_time: 300, meta_file: 'manifest_2.mpd' },
        { user_id: UID, session_id: sid, transcript_time: 600, meta_file: 'manifest_3.mpd' },
        { user_id: UID, session_id: sid, transcript_time: 650 },
      ]);
      // Every file went out and was removed; the journal went with the finalisation.
      expect(readdirSync(stack.cacheDir)).toEqual([]);
    } finally {
      // Stopping in `finally` ends the stack even after a failed assertion, before `afterAll`
      // closes the emulators and deletes the folder.
      await stack.stop();
      log.restore();
    }
  }, 120_000);
});

/*
 * Kills a recording child process with SIGKILL at random moments, then starts a second child on
 * the same user data folder to finalise what was left behind. The test compares three records of
 * each session: the journal found after the kill, the objects in the emulated storage and the
 * segments listed in the final manifest. Each run has its own folder and progress file, while the
 * emulators and the sign-in token are shared by the runs. The journal has to be read between the
 * kill and the second child, because that child is expected to empty the cache folder.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulators, type Emulators } from '../../../emulators/emulator-server';
import { signInAt } from '../upload/fixtures/queue-harness';
import type { RecordingChildTask } from './fixtures/recording-child';
import { readJournal } from './session-journal';

const RUNS = 24;
const UID = 'rec-crash-user';
const CHILD = join(import.meta.dirname, 'fixtures', 'recording-child.ts');

let dir: string;
let emulators: Emulators;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrix-recording-crash-'));
  emulators = await startEmulators();
});
afterAll(async () => {
  await emulators.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the child script in the current Node binary with the tsx loader, passing the task as one
 * JSON argument.
 */
function runChild(task: RecordingChildTask) {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(task)], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The exit promise is created right away, so an exit that happens before the caller awaits it is
  // not missed. `stderr` is a function so that an assertion message gets the text collected up to
  // that moment.
  return {
    child,
    exited: once(child, 'exit') as Promise<[number | null, string | null]>,
    stderr: () => stderr,
  };
}

/**
 * A missing file counts as no lines, because the test polls before the child may have written
 * anything.
 */
const progress = (file: string) =>
  existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];

/** The media segments a manifest lists, per stream: its SegmentTimeline entries count from number 0. */
function listedSegments(manifest: string, sid: string): string[] {
  const names: string[] = [];
  for (const [, type, body] of manifest.matchAll(
    /contentType="(audio|video)"[\s\S]*?<SegmentTimeline>([\s\S]*?)<\/SegmentTimeline>/g,
  )) {
    // One `<S ` element is taken as one segment: three of them give the numbers 0, 1 and 2.
    const count = (body.match(/<S /g) ?? []).length;
    for (let i = 0; i < count; i++) names.push(`${sid}-${type}-${i}.webm`);
  }
  // This is a text sort, which puts 10 before 2; the lists it is compared with are sorted the same
  // way.
  return names.sort();
}

describe('a recording whose controller is killed at a random instant', () => {
  it(`is finalised at the next start with exactly the segments written, over ${RUNS} SIGKILLs`, async () => {
    const idToken = await signInAt(
      emulators.url,
      emulators.deployment.firebase.apiKey,
      await emulators.customToken(UID),
    );
    const outcomes: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const userData = join(dir, `run-${run}`);
      const progressFile = join(dir, `run-${run}.progress`);
      const base = { url: emulators.url, uid: UID, idToken, userData, progressFile, seconds: 120 };
      const recorder = runChild({ ...base, mode: 'record' });
      // The random delay starts after the child reports that it is running, so the kill does not
      // fall into its startup.
      await vi.waitFor(() => expect(progress(progressFile)[0], recorder.stderr()).toMatch(/^running /), {
        timeout: 30_000,
        interval: 5,
      });
      // The stream takes about three seconds to hand over; some kills land after the stop.
      await sleep(Math.random() * 3500);
      // SIGKILL cannot be handled, so the child gets no chance to tidy up. Waiting for its exit
      // ensures that it writes nothing more to the files read next.
      recorder.child.kill('SIGKILL');
      await recorder.exited;

      const cacheDir = join(userData, 'recording');
      const journals = readdirSync(cacheDir).filter((name) => name.endsWith('.journal'));
      expect(journals.length).toBeLessThanOrEqual(1);
      const journal = journals[0] ? await readJournal(join(cacheDir, journals[0])) : undefined;
      const finisher = runChild({ ...base, mode: 'finish' });
      const [code] = await finisher.exited;
      expect(code, finisher.stderr()).toBe(0);

      expect(readdirSync(cacheDir)).toEqual([]);
      // The progress file gives the session id even when no journal is left to read it from.
      const sid = progress(progressFile)[0].slice('running '.length);
      if (journal) expect(journal.session.sessionid).toBe(sid);
      const prefix = `recording/${UID}/${sid}/`;
      const stored = [...emulators.objects.keys()]
        .filter((o) => o.startsWith(prefix))
        .map((o) => o.slice(prefix.length));
      const manifest = emulators.objects.get(`${prefix}${sid}-manifest.mpd`)?.data.toString();
      expect(manifest, `run ${run}: final manifest`).toBeDefined();
      const listed = listedSegments(manifest!, sid);
      // Matches the numbered segments alone, leaving out the init files, the preview and the
      // manifests.
      const storedMedia = stored.filter((n) => /-(audio|video)-\d+\.webm$/.test(n)).sort();
      // Without a journal the recording had ended before the kill: its own manifest lists what it stored.
      const written = journal
        ? journal.files
            .filter((f) => f.index !== undefined && f.entry)
            .map((f) => f.name)
            .sort()
        : storedMedia;
      expect(listed, `run ${run}: the manifest lists what was written`).toEqual(written);
      expect(storedMedia, `run ${run}: storage holds what was written`).toEqual(written);
      // This covers the journal's files of every kind, init files included, and compares stored
      // sizes to catch a truncated upload.
      for (const file of journal?.files ?? []) {
        expect(emulators.objects.get(`${prefix}${file.name}`)?.data.length, file.name).toBe(file.size);
      }
      // The emulator keeps the requests of earlier runs too, so they are narrowed to this session.
      const finished = emulators
        .requestsTo('/api/recording/metaData', 'POST')
        .filter((r) => (r.body as { sessionId?: string; operation?: string }).sessionId === sid)
        .map((r) => (r.body as { operation: string }).operation);
      expect(finished).toContain('FINISHED');
      outcomes.push(journal ? `${written.length} segments` : `ended before (${written.length})`);
    }
    console.log(`${RUNS} kills: ${outcomes.join(', ')}`);
    // Outcomes of recordings that ended before the kill finish with a bracket and are not counted.
    // With 24 runs at least 13 kills must hit an unfinished recording, or the test would prove
    // little.
    expect(outcomes.filter((o) => o.endsWith('segments')).length).toBeGreaterThan(RUNS / 2);
  }, 900_000);
});

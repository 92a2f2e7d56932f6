import { appendFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StreamType } from '../dash/stream-type';
import type { AudioInfo, TimelineEntry, VideoInfo } from '../dash/webm-dash-manifest';
import type { SessionMetadata } from './recording-session';

/** A file of the session that was written whole and handed to the upload queue. */
export interface JournalFile {
  kind: 'file';
  name: string;
  path: string;
  size: number;
  /** Milliseconds since the epoch when the file was written. */
  at: number;
  /** Media segments: the segment's end in seconds, its stream, number and place in the manifest. */
  end?: number;
  stream?: StreamType;
  index?: number;
  entry?: TimelineEntry;
  /** Initialisation segments: what the manifest says about their stream. */
  info?: VideoInfo | AudioInfo;
  preview?: boolean;
}

/** The first line: the session as it was created. */
interface JournalHeader {
  kind: 'session';
  session: SessionMetadata;
}

/** What a journal holds once read back. */
export interface JournalContent {
  session: SessionMetadata;
  files: JournalFile[];
}

const SUFFIX = '.journal';

/** Journals lie in the cache folder beside the files, one per session. */
export const journalPath = (cacheDir: string, sessionid: string) => join(cacheDir, `${sessionid}${SUFFIX}`);
export const isJournalName = (name: string) => name.endsWith(SUFFIX);

/**
 * The running session's record on disk, one JSON line per file written: a controller killed during a
 * recording leaves it behind, and the next start finalises the session from it. A file counts as the
 * session's only once its line is down, so a file cut short by the kill is never listed.
 */
export class SessionJournal {
  private constructor(readonly path: string) {}

  static async start(cacheDir: string, session: SessionMetadata): Promise<SessionJournal> {
    await mkdir(cacheDir, { recursive: true });
    const journal = new SessionJournal(journalPath(cacheDir, session.sessionid));
    const header: JournalHeader = { kind: 'session', session };
    await writeFile(journal.path, `${JSON.stringify(header)}\n`);
    return journal;
  }

  async recordFile(file: Omit<JournalFile, 'kind'>): Promise<void> {
    await appendFile(this.path, `${JSON.stringify({ kind: 'file', ...file } satisfies JournalFile)}\n`);
  }

  /** The session is finalised and everything of it is in the upload queue. */
  async remove(): Promise<void> {
    await rm(this.path, { force: true });
  }
}

/** Reads a journal; a last line cut short by a kill is skipped. None when the header is unreadable. */
export async function readJournal(path: string): Promise<JournalContent | undefined> {
  const lines = (await readFile(path, 'utf8')).split('\n');
  const parsed: unknown[] = [];
  for (const line of lines) {
    if (!line) continue;
    try {
      parsed.push(JSON.parse(line));
    } catch {
      // Only the line being appended at the kill can be torn; its file is not the session's.
    }
  }
  const [header, ...rest] = parsed as [JournalHeader | undefined, ...JournalFile[]];
  if (header?.kind !== 'session' || typeof header.session?.sessionid !== 'string') return undefined;
  return { session: header.session, files: rest.filter((line) => line?.kind === 'file') };
}

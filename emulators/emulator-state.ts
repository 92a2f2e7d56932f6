import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A value in the document database's typed REST form, such as `{ "stringValue": "x" }`. */
export type TypedValue = Record<string, unknown>;

/** One stored document, keyed in the state by its path under the documents root. */
export interface StoredDocument {
  fields: Record<string, TypedValue>;
  createTime: string;
  updateTime: string;
}

/** An account of the hosted authentication service. */
export interface EmulatedUser {
  uid: string;
  email?: string;
  createdAt: number;
  lastLoginAt: number;
  /** Refresh tokens issued before this instant (ms) are revoked. */
  validSince: number;
}

/** Who may do what under a path pattern of the document database ("{uid}" binds the owner). */
export interface AccessRule {
  match: string;
  read: 'anyone' | 'signed-in' | 'owner' | 'none';
  write: 'owner' | 'none';
  /** Whether the collection may be listed or queried, not only read document by document. */
  list: boolean;
}

/** Everything the emulators remember across restarts in the state file (stored files live beside it). */
export interface EmulatorState {
  version: 1;
  signingSecret: string;
  users: Record<string, EmulatedUser>;
  refreshTokens: Record<string, { uid: string; issuedAt: number }>;
  documents: Record<string, StoredDocument>;
  rules: AccessRule[];
  releases: Record<string, unknown>[];
  recordingConfig: { maxStorage: number; timeLimit?: number };
}

/** A state with a fresh signing secret and nothing else. */
export function emptyState(): EmulatorState {
  return {
    version: 1,
    signingSecret: randomBytes(32).toString('base64url'),
    users: {},
    refreshTokens: {},
    documents: {},
    rules: [],
    releases: [],
    recordingConfig: { maxStorage: 0 },
  };
}

/** Reads a state file; undefined when there is none yet. */
export function loadState(file: string): EmulatorState | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const state = JSON.parse(text) as EmulatorState;
  if (state.version !== 1 || typeof state.signingSecret !== 'string') {
    throw new Error(`emulator state file ${file} is not a version 1 state`);
  }
  return state;
}

/** Writes the state whole, through a temporary file so that a crash never leaves half a file. */
export function saveState(file: string, state: EmulatorState): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(state), { mode: 0o600 });
  renameSync(temporary, file);
}

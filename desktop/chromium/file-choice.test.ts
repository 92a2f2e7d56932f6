/*
 * Checks how a typed file name becomes a path and what the dialog does next with it. The first
 * table runs savePath on strings alone, while the later cases run decideChoice against a temporary
 * folder that holds one file and one subfolder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decideChoice, savePath } from './file-choice';

const WAV = { name: 'WAV audio', extensions: ['wav'] };
const AUDIO = { name: 'Audio', extensions: ['wav', 'mp3'] };
const ANY = { name: 'All files', extensions: ['*'] };

describe('file choice', () => {
  // A foreign extension is kept and the filter's first one added after it, so clip.ogg becomes
  // clip.ogg.wav. The comparison ignores case but the typed case stays, and take.mp3 passes
  // because any extension of the filter will do.
  it.each([
    ['clip.ogg', WAV, '/music/clip.ogg.wav'],
    ['clip', WAV, '/music/clip.wav'],
    ['clip.WAV', WAV, '/music/clip.WAV'],
    ['take.mp3', AUDIO, '/music/take.mp3'],
    ['notes.txt', ANY, '/music/notes.txt'],
    ['notes.txt', undefined, '/music/notes.txt'],
    ['/tmp/../tmp/out', WAV, '/tmp/out.wav'],
    ['sub/out.wav', WAV, '/music/sub/out.wav'],
  ])('saves %s under the filter %o as %s', (typed, filter, expected) => {
    expect(savePath(typed, '/music', filter)).toBe(expected);
  });

  // Made while the tests are being collected, not in a hook, because the table below already
  // builds its expected paths from it.
  const dir = mkdtempSync(join(tmpdir(), 'choice-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'take.wav'), 'RIFF');
  mkdirSync(join(dir, 'folder'));

  // Under the WAV filter "take" resolves to the existing take.wav, so saving asks first. Agreement
  // counts for that exact path only: a yes given for other.wav leads to the question again.
  it.each([
    ['open', { typed: 'take.wav' }, { outcome: 'done', path: join(dir, 'take.wav') }],
    ['open', { typed: 'folder' }, { outcome: 'browse', directory: join(dir, 'folder') }],
    ['open', { typed: 'missing.wav' }, { outcome: 'error' }],
    ['open', { typed: '  ' }, { outcome: 'error' }],
    ['save', { typed: 'take' }, { outcome: 'confirm-replace', path: join(dir, 'take.wav') }],
    [
      'save',
      { typed: 'take', replace: join(dir, 'take.wav') },
      { outcome: 'done', path: join(dir, 'take.wav') },
    ],
    ['save', { typed: 'take', replace: join(dir, 'other.wav') }, { outcome: 'confirm-replace' }],
    ['save', { typed: 'new.ogg' }, { outcome: 'done', path: join(dir, 'new.ogg.wav') }],
    ['save', { typed: 'folder' }, { outcome: 'browse', directory: join(dir, 'folder') }],
    ['save', { typed: 'nowhere/new.wav' }, { outcome: 'error' }],
  ] as const)('%s %o leads to %o', async (kind, request, expected) => {
    const decided = await decideChoice(kind, { directory: dir, filterIndex: 0, ...request }, [WAV]);
    // Compares only the fields a row names, so the error rows need not repeat the message.
    expect(decided).toMatchObject(expected);
  });

  it('names the file and its folder when asking to replace it', async () => {
    const decided = await decideChoice('save', { typed: 'take.wav', directory: dir, filterIndex: 0 }, [WAV]);
    expect(decided).toEqual({
      outcome: 'confirm-replace',
      path: join(dir, 'take.wav'),
      message: `“take.wav” already exists in ${dir}. Do you want to replace it?`,
    });
  });
});

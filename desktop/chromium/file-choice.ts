import { stat } from 'node:fs/promises';
import { extname, isAbsolute, join, resolve } from 'node:path';
import type { FileFilter } from '../types';

/** What the file dialogs know of a typed or picked name once it is resolved against the folder shown. */
export interface FileChoice {
  path: string;
  exists: boolean;
  isDirectory: boolean;
}

/** The filter's extensions when it restricts the choice; null for "all files" or no filter. */
function allowedExtensions(filter: FileFilter | undefined): readonly string[] | null {
  if (!filter || filter.extensions.length === 0 || filter.extensions.includes('*')) return null;
  return filter.extensions.map((extension) => extension.toLowerCase());
}

/**
 * Resolves a name typed into a save dialog: relative names land in the folder shown, and a name whose
 * extension the chosen filter does not allow gets the filter's first one, so the data keeps a name that
 * says what it is (WAV data never ends up as "clip.ogg").
 */
export function savePath(typed: string, directory: string, filter?: FileFilter): string {
  const path = isAbsolute(typed) ? resolve(typed) : resolve(join(directory, typed));
  const allowed = allowedExtensions(filter);
  if (!allowed) return path;
  const extension = extname(path).slice(1).toLowerCase();
  return allowed.includes(extension) ? path : `${path}.${allowed[0]}`;
}

/** Looks the resolved path up on disk; a missing file is a fine answer for saving, not for opening. */
export async function describeChoice(path: string): Promise<FileChoice> {
  const found = await stat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  return { path, exists: found !== null, isDirectory: found?.isDirectory() ?? false };
}

/** The dialog page's request to take what the user typed or picked. */
export interface ChoiceRequest {
  typed: string;
  directory: string;
  filterIndex: number;
  /** The user already agreed to replace this path. */
  replace?: string;
}

/** What the dialog does next: close with the path, browse into a folder, ask first, or say why not. */
export type ChoiceOutcome =
  | { outcome: 'done'; path: string }
  | { outcome: 'browse'; directory: string }
  | { outcome: 'confirm-replace'; path: string; message: string }
  | { outcome: 'error'; message: string };

/** Decides on a choice of the open or save dialog; only a 'done' outcome closes it. */
export async function decideChoice(
  kind: 'open' | 'save',
  request: ChoiceRequest,
  filters: readonly FileFilter[],
): Promise<ChoiceOutcome> {
  const typed = request.typed.trim();
  if (!typed) return { outcome: 'error', message: 'Type a file name or pick a file.' };
  // A folder's name is browsed into before any extension is added to it.
  const asTyped = resolve(request.directory, typed);
  if ((await describeChoice(asTyped)).isDirectory) return { outcome: 'browse', directory: asTyped };
  const path = kind === 'save' ? savePath(typed, request.directory, filters[request.filterIndex]) : asTyped;
  const choice = await describeChoice(path);
  if (choice.isDirectory) return { outcome: 'browse', directory: path };
  const name = path.slice(path.lastIndexOf('/') + 1);
  const folder = path.slice(0, path.lastIndexOf('/')) || '/';
  if (kind === 'open') {
    return choice.exists
      ? { outcome: 'done', path }
      : { outcome: 'error', message: `“${name}” does not exist in ${folder}.` };
  }
  const parent = await describeChoice(folder);
  if (!parent.isDirectory) return { outcome: 'error', message: `The folder ${folder} does not exist.` };
  if (choice.exists && request.replace !== path) {
    return {
      outcome: 'confirm-replace',
      path,
      message: `“${name}” already exists in ${folder}. Do you want to replace it?`,
    };
  }
  return { outcome: 'done', path };
}

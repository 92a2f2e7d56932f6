import { execFile } from 'node:child_process';
import { homedir } from 'node:os';
import { basename, dirname, resolve } from 'node:path';
import type {
  ChosenFile,
  Dialogs,
  OpenDialogOptions,
  SaveDialogOptions,
  SaveDialogResult,
  WindowId,
} from '../types';
import type { HostLog } from './host-log';
import { mediaTypeOf } from './media-type';
import { PortalFileChooser } from './portal-file-chooser';
import { SessionBus } from './session-bus';

/** Open and save as the desktop offers them; null when it offers nothing and our own page must do. */
export interface FileDialogBackend {
  readonly name: string;
  open(options: OpenDialogOptions): Promise<string | null>;
  save(options: SaveDialogOptions & { defaultPath: string }): Promise<string | null>;
}

function portalBackend(chooser: PortalFileChooser): FileDialogBackend {
  return {
    name: 'the desktop portal',
    open: (options) => chooser.openFile({ title: options.title ?? 'Open', filters: options.filters ?? [] }),
    save: (options) =>
      chooser.saveFile({
        title: options.title ?? 'Save',
        acceptLabel: options.buttonLabel,
        filters: options.filters ?? [],
        currentName: basename(options.defaultPath),
        currentFolder: dirname(options.defaultPath),
      }),
  };
}

/** Runs a dialog program; its standard output is the chosen path, exit status 1 a dismissal. */
function runChooser(program: string, args: string[]): Promise<string | null> {
  return new Promise((resolveChoice, reject) => {
    execFile(program, args, (error, stdout) => {
      if (!error) return resolveChoice(stdout.replace(/\n$/, '') || null);
      if (error.code === 1) return resolveChoice(null);
      reject(new Error(`${program} failed: ${error.message}`));
    });
  });
}

function zenityFilters(options: OpenDialogOptions): string[] {
  return (options.filters ?? []).map(
    (filter) => `--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`,
  );
}

function kdialogFilter(options: OpenDialogOptions): string {
  return (options.filters ?? [])
    .map((filter) => `${filter.extensions.map((e) => `*.${e}`).join(' ')}|${filter.name}`)
    .join('\n');
}

function zenityBackend(program: string): FileDialogBackend {
  return {
    name: 'zenity',
    open: (options) =>
      runChooser(program, [
        '--file-selection',
        `--title=${options.title ?? 'Open'}`,
        ...zenityFilters(options),
      ]),
    save: (options) =>
      runChooser(program, [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${options.title ?? 'Save'}`,
        `--filename=${options.defaultPath}`,
        ...zenityFilters(options),
      ]),
  };
}

function kdialogBackend(program: string): FileDialogBackend {
  return {
    name: 'kdialog',
    open: (options) =>
      runChooser(program, [
        '--title',
        options.title ?? 'Open',
        '--getopenfilename',
        homedir(),
        kdialogFilter(options),
      ]),
    save: (options) =>
      runChooser(program, [
        '--title',
        options.title ?? 'Save',
        '--getsavefilename',
        options.defaultPath,
        kdialogFilter(options),
      ]),
  };
}

/** Where to look for the desktop's dialogs; the test of a machine without them passes its own. */
export interface BackendSources {
  busAddress?: string;
  /** The full path of a program on PATH, or null when it is not installed. */
  findProgram(name: string): string | null;
  log: HostLog;
}

/** The first of the portal, zenity and kdialog that this desktop has; null for our own dialog page. */
export async function findFileDialogBackend(sources: BackendSources): Promise<FileDialogBackend | null> {
  if (sources.busAddress) {
    try {
      const bus = await SessionBus.connect(sources.busAddress, 2000);
      const chooser = new PortalFileChooser(bus);
      if (await chooser.isAvailable()) return portalBackend(chooser);
      bus.close();
    } catch (error) {
      sources.log.warn(`[dialogs] the desktop portal cannot be asked: ${(error as Error).message}`);
    }
  }
  const zenity = sources.findProgram('zenity');
  if (zenity) return zenityBackend(zenity);
  const kdialog = sources.findProgram('kdialog');
  if (kdialog) return kdialogBackend(kdialog);
  return null;
}

/**
 * The file dialogs through the desktop's own backend when it has one, and our dialog pages otherwise;
 * message boxes are always ours. The backend is chosen on first use and the choice logged once.
 */
export class SystemFileDialogs implements Dialogs {
  private backend: Promise<FileDialogBackend | null> | null = null;

  constructor(
    private readonly own: Dialogs,
    private readonly sources: BackendSources,
  ) {}

  showMessageBox(...args: Parameters<Dialogs['showMessageBox']>) {
    return this.own.showMessageBox(...args);
  }

  showErrorBox(title: string, content: string) {
    return this.own.showErrorBox(title, content);
  }

  async showSaveDialog(options: SaveDialogOptions, parent?: WindowId): Promise<SaveDialogResult> {
    const backend = await this.chosen();
    if (!backend) return this.own.showSaveDialog(options, parent);
    const defaultPath = resolve(homedir(), options.defaultPath ?? '');
    const path = await backend.save({ ...options, defaultPath });
    return path ? { canceled: false, filePath: path } : { canceled: true };
  }

  async showOpenDialog(options: OpenDialogOptions, parent?: WindowId): Promise<ChosenFile[]> {
    const backend = await this.chosen();
    if (!backend) return this.own.showOpenDialog(options, parent);
    const path = await backend.open(options);
    return path ? [{ path, name: basename(path), mediaType: mediaTypeOf(path) }] : [];
  }

  private chosen(): Promise<FileDialogBackend | null> {
    this.backend ??= findFileDialogBackend(this.sources).then((backend) => {
      this.sources.log.info(`[dialogs] file dialogs through ${backend?.name ?? 'our own dialog page'}`);
      return backend;
    });
    return this.backend;
  }
}

/*
 * Shows message, save and open dialogs as host pages and turns what the page sends back into typed
 * results. Each public method builds a state object and passes it to run(), which places the
 * window, blocks the parent, and settles once on the first answer, closing or failure to open.
 * Answers arrive as unknown values, so the public methods check them and treat anything unfit as a
 * cancel. File dialogs also ask back through run() for directory listings and to have a choice
 * checked.
 */
import { readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type {
  ChosenFile,
  Dialogs,
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  Rectangle,
  SaveDialogOptions,
  SaveDialogResult,
  WindowId,
} from '../types';
import type { HostPage, HostPageHandlers } from './host-page';
import { decideChoice, type ChoiceRequest } from './file-choice';
import { mediaTypeOf } from './media-type';

/** What the dialogs need from the desktop: a host page, and the parent window's place and input. */
export interface DialogContext {
  openHostPage(file: string, bounds: Rectangle, handlers: HostPageHandlers): Promise<HostPage>;
  /** The parent's bounds when it is a live, visible window; else null. */
  parentBounds(parent: WindowId): Rectangle | null;
  workArea(): Rectangle;
  /** A modal dialog keeps its parent from taking input while it is open. */
  setParentBlocked(parent: WindowId, blocked: boolean): void;
}

/**
 * What the page receives as its state. Fields that are optional in the public options but needed
 * here, such as buttons or filters, are filled in before run() is called.
 */
type DialogState =
  | ({ kind: 'message' } & Required<Pick<MessageBoxOptions, 'buttons' | 'defaultId' | 'cancelId'>> &
      MessageBoxOptions)
  | {
      kind: 'save' | 'open';
      title?: string;
      buttonLabel?: string;
      defaultPath?: string;
      directory: string;
      filters: readonly FileFilter[];
    };

const MESSAGE_SIZE = { width: 420, height: 180 };
const FILE_SIZE = { width: 560, height: 420 };

/** Electron-like default for the button that Escape chooses: a "Cancel" or "No" button, else the first. */
export function defaultCancelId(buttons: readonly string[]): number {
  // The whole label must match, apart from case and outer spaces: "Save", "Cancel" gives 1, while
  // "Don't save", "Not now" matches nothing and gives 0.
  const index = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  return index >= 0 ? index : 0;
}

/** Dialogs shown as small host windows; each answers once, when a choice is made or the window is closed. */
export class ChromiumDialogs implements Dialogs {
  constructor(private readonly context: DialogContext) {}

  async showMessageBox(options: MessageBoxOptions, parent?: WindowId): Promise<{ response: number }> {
    // An empty list counts as none, so there is at least one button for the default and cancel
    // indexes to refer to.
    const buttons = options.buttons && options.buttons.length > 0 ? [...options.buttons] : ['OK'];
    const state: DialogState = {
      ...options,
      kind: 'message',
      buttons,
      defaultId: options.defaultId ?? 0,
      cancelId: options.cancelId ?? defaultCancelId(buttons),
    };
    const answer = await this.run(state, MESSAGE_SIZE, parent);
    const index =
      typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer < buttons.length;
    // Despite its name, index is a boolean: it says whether the answer is a valid button number. A
    // closed window answers null and so yields the cancel button.
    return { response: index ? (answer as number) : state.cancelId };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    await this.showMessageBox({ type: 'error', title, message: title, detail: content });
  }

  async showSaveDialog(options: SaveDialogOptions, parent?: WindowId): Promise<SaveDialogResult> {
    // A bare name such as "report.txt" is placed in the home directory; an absolute path stays as
    // it is.
    const defaultPath = options.defaultPath ? resolve(homedir(), options.defaultPath) : undefined;
    const answer = await this.run(
      {
        kind: 'save',
        ...options,
        defaultPath,
        directory: defaultPath ? dirname(defaultPath) : homedir(),
        filters: options.filters ?? [],
      },
      FILE_SIZE,
      parent,
    );
    return typeof answer === 'string' && isAbsolute(answer)
      ? { canceled: false, filePath: answer }
      : { canceled: true };
  }

  async showOpenDialog(options: OpenDialogOptions, parent?: WindowId): Promise<ChosenFile[]> {
    const answer = await this.run(
      { kind: 'open', ...options, directory: homedir(), filters: options.filters ?? [] },
      FILE_SIZE,
      parent,
    );
    if (typeof answer !== 'string' || !isAbsolute(answer)) return [];
    return [{ path: answer, name: basename(answer), mediaType: mediaTypeOf(answer) }];
  }

  private run(
    state: DialogState,
    size: { width: number; height: number },
    parent?: WindowId,
  ): Promise<unknown> {
    const over = (parent !== undefined ? this.context.parentBounds(parent) : null) ?? this.context.workArea();
    // Centred: a 420 by 180 message box over a 1920 by 1080 area at 0, 0 lands at x = 750, y =
    // 450.
    const bounds = {
      x: Math.round(over.x + (over.width - size.width) / 2),
      y: Math.round(over.y + (over.height - size.height) / 2),
      ...size,
    };
    // Decided once, so the parent is unblocked exactly when it was blocked, even if it is hidden
    // while the dialog is open.
    const attached = parent !== undefined && this.context.parentBounds(parent) !== null;
    return new Promise((resolveAnswer) => {
      let page: HostPage | null = null;
      let done = false;
      // An answer, a checked file choice, a closed window and a failed open all end here; the flag
      // lets only the first through.
      const finish = (value: unknown) => {
        if (done) return;
        done = true;
        if (attached) this.context.setParentBlocked(parent, false);
        void page?.close();
        resolveAnswer(value);
      };
      if (attached) this.context.setParentBlocked(parent, true);
      this.context
        .openHostPage('dialog.html', bounds, {
          state: () => state,
          onMessage: (channel, args) => {
            // A file dialog closes with a path only once it has been checked on 'dialog:choose'.
            if (channel === 'dialog:answer' && (state.kind === 'message' || args[0] === null))
              finish(args[0]);
          },
          invoke: async (channel, arg) => {
            if (channel === 'dialog:list') return listDirectory(String(arg));
            if (channel === 'dialog:choose' && state.kind !== 'message') {
              const decided = await decideChoice(state.kind, arg as ChoiceRequest, state.filters);
              if (decided.outcome === 'done') finish(decided.path);
              return decided;
            }
            throw new Error(`unknown request ${channel}`);
          },
          // Closing the page in finish() may lead back here, which the done flag makes harmless.
          onClosed: () => finish(null),
        })
        .then(
          (opened) => {
            page = opened;
            // If the dialog was answered before the open promise settled, finish() had no page to
            // close yet, so it is closed here.
            if (done) void opened.close();
          },
          () => finish(null),
        );
    });
  }
}

/** One directory's entries for the file dialogs, folders first, hidden files left out. */
async function listDirectory(directory: string): Promise<unknown> {
  // A relative path, including an empty one, lists the home directory instead.
  const dir = isAbsolute(directory) ? resolve(directory) : homedir();
  const entries = await readdir(dir, { withFileTypes: true });
  const listed = entries
    .filter((entry) => !entry.name.startsWith('.'))
    .map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory(), path: join(dir, entry.name) }))
    .sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
  // The root has no parent; null tells the page so, where dirname would return "/" again.
  return { directory: dir, parent: dir === '/' ? null : dirname(dir), entries: listed };
}

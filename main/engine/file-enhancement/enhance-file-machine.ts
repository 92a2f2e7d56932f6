import { join } from 'node:path';
import { AppCallbackType } from '../../../common/app-callback-type';
import type { ChannelValues } from '../../../common/channels';
import { ErrorCode } from '../../../common/error-code';
import type { Catalogue } from '../../../common/i18n';
import type { VXEnhanceFileEventPackage } from '../../../common/vx-enhance-file-event';
import type { Dialogs, SaveDialogResult, WindowId } from '../../../desktop/types';
import type { Log } from '../../util/log';
import { defaultSaveName } from './default-save-name';
import { createEnhanceFileSlice, type EnhanceFileReader, type EnhanceFileState } from './enhance-file-state';

/** The channels of the machine's events, pushed to every window; its state follows its slice. */
export type EnhanceFilePushChannel =
  | 'get:kenhance-file-progress'
  | 'get:kenhance-file-done'
  | 'get:kenhance-file-error'
  | 'get:sdk-vx-enhance-file-save'
  | 'get:vx-enhance-file-saved';

/** Pushes one of the machine's channels to every open window. */
export type EnhanceFilePush = <C extends EnhanceFilePushChannel>(
  channel: C,
  ...values: ChannelValues<C>
) => void;

/** The engine calls of file enhancement. */
export interface EnhanceFileEngine {
  vxEnhanceFileProcess(path: string): number;
  vxEnhanceFileCancel(): number;
  vxEnhanceFileSave(path: string): number;
}

/** The usage tracker's one operation file enhancement needs: an interval of use, in ms since the epoch. */
export interface EnhanceFileUsage {
  addUsage(start: number, end: number, type: 'recording'): void;
}

/** What the machine drives and reports to. */
export interface EnhanceFileMachineDeps {
  readonly engine: EnhanceFileEngine;
  readonly dialogs: Pick<Dialogs, 'showSaveDialog'>;
  /** The secondary window's id while it exists: the save dialog is attached to it. */
  readonly secondaryWindow: () => WindowId | undefined;
  readonly push: EnhanceFilePush;
  /** Stores `recordingIsDone` through the settings store. */
  readonly setIsDone: (done: boolean) => void;
  readonly usage: EnhanceFileUsage;
  /** The controller's current catalogue, for the state messages. */
  readonly messages: () => Catalogue;
  readonly log: Log;
  /** The save dialog's default folder. */
  readonly saveFolder: string;
  readonly now?: () => number;
  /** How long a cancelled job may take to report its end before the machine gives up on it. */
  readonly cancelTimeoutMs?: number;
}

/**
 * How long the machine waits in "state3" for the engine to report the end of a cancelled job. The engine
 * answers a cancel within a fraction of a second; this bounds an engine that does not.
 */
export const CANCEL_TIMEOUT_MS = 10_000;

const SAVE_DIALOG = {
  title: 'Select the File Path to save',
  buttonLabel: 'Save',
  filters: [{ name: 'Audio Files', extensions: ['wav'] }],
} as const;

const REPORT_TYPES: ReadonlySet<number> = new Set([
  AppCallbackType.kEnhanceFileInfo,
  AppCallbackType.kEnhanceFileProgress,
  AppCallbackType.kEnhanceFileDone,
  AppCallbackType.kSaveFileDone,
]);

/**
 * The file-enhancement state machine: it admits one job at a time, relays the engine's reports to the
 * pages and runs the save dialog. Only a job that ended with success offers a save. No state can hold
 * forever: a refused start stays in "state1", a refused save returns to "state4", and a cancel the engine
 * never answers is given up after `cancelTimeoutMs`. Its state is the enhance-file slice; each step
 * writes the state, so the pages hear of every step, also of one that changed nothing.
 */
export class EnhanceFileMachine {
  private readonly slice = createEnhanceFileSlice();
  /** The enhance-file slice, which only the machine writes. */
  readonly status: EnhanceFileReader = this.slice.reader;
  private cancelTimer: ReturnType<typeof setTimeout> | undefined;
  // Where the save in flight writes, and what the last save that succeeded wrote.
  private savingTo: string | null = null;
  private savedFile: string | null = null;

  constructor(private readonly deps: EnhanceFileMachineDeps) {}

  clearSelectedFile(): void {
    this.slice.set({ selectedFile: '' });
  }

  /** The file the last successful save wrote; null before one. */
  lastSavedFile(): string | null {
    return this.savedFile;
  }

  /** One page event (or the teardown's "cancel" and "init"); the state is logged and published afterwards. */
  send(event: VXEnhanceFileEventPackage): void {
    // The record comes from a page: its shape is checked here, not trusted.
    const type: unknown = typeof event === 'object' && event !== null ? event.type : undefined;
    const data: unknown = typeof event === 'object' && event !== null ? event.data : undefined;
    const { state, selectedFile } = this.slice.get();
    let next = state;
    let message = '';
    let code = 0;
    switch (type) {
      case 'file_selected':
        if (state === 'state0' || state === 'state1' || state === 'state4') {
          this.slice.set({ selectedFile: typeof data === 'string' ? data : '' });
          next = 'state1';
        } else this.invalid(type);
        break;
      case 'enhance':
        if (state === 'state1' && selectedFile !== '') {
          code = this.deps.engine.vxEnhanceFileProcess(selectedFile);
          // A refused start sends no end report: the file stays chosen so the user can try again.
          if (code === 0) {
            next = 'state2';
            this.slice.set({ engineJobRunning: true });
          } else message = this.startRefusedMessage(code, selectedFile);
        } else this.invalid(type);
        break;
      case 'cancel':
        if (state === 'state2') {
          const rc = this.deps.engine.vxEnhanceFileCancel();
          if (rc !== 0) this.deps.log.warn(`Enhance file cancel answered ${rc}; waiting for the end report`);
          this.slice.set({ selectedFile: '' });
          next = 'state3';
          this.armCancelTimer();
        } else this.invalid(type);
        break;
      case 'save_file':
        if (state === 'state4' && selectedFile !== '') this.openSaveDialog(String(data ?? ''));
        else this.invalid(type);
        break;
      case 'init':
        this.clearCancelTimer();
        next = 'state0';
        break;
      default:
        break;
    }
    this.publish(next, message, code);
  }

  /**
   * Handles a microphone or speaker callback event that belongs to file enhancement; false for any
   * other type, so the caller can hand it on.
   */
  handleEngineReport(type: number, code: number, payload: Uint8Array): boolean {
    if (!REPORT_TYPES.has(type)) return false;
    const { deps } = this;
    switch (type) {
      case AppCallbackType.kEnhanceFileInfo: {
        const seconds = int32(payload);
        if (seconds === undefined) deps.log.error('Enhance file info without a duration');
        else {
          const start = (deps.now ?? Date.now)();
          deps.usage.addUsage(start, start + seconds * 1000, 'recording');
        }
        break;
      }
      case AppCallbackType.kEnhanceFileProgress: {
        const percent = int32(payload);
        if (percent === undefined) deps.log.error('Enhance file progress without a percentage');
        else deps.push('get:kenhance-file-progress', percent);
        break;
      }
      case AppCallbackType.kEnhanceFileDone:
        this.onDone(code, Buffer.from(payload).toString('utf8'));
        break;
      default:
        this.onSaveDone(code);
        break;
    }
    return true;
  }

  private onDone(code: number, text: string): void {
    const { deps } = this;
    this.slice.set({ engineJobRunning: false });
    deps.log.info(`Enhance file done [${code}]: ${text}`);
    if (code === ErrorCode.kFilesystemError) {
      this.clearCancelTimer();
      deps.push('get:kenhance-file-error', true);
      this.publish('state0', deps.messages().INVALID_AUDIO_FILE ?? '', code);
      return;
    }
    const { state } = this.slice.get();
    // With no job of ours running (it was given up, or the machine was reset), a late end report must
    // not offer a result nobody is waiting for.
    if (state === 'state0' || state === 'state1') {
      deps.log.warn(`Ignored the end report of an enhancement given up in ${state}`);
      return;
    }
    this.clearCancelTimer();
    // Only a finished job has a result to save; a cancelled one ends as the user asked.
    if (code !== 0 && state !== 'state3') {
      deps.log.error(`Enhance file failed [${code}]: ${text}`);
      this.publish('state0', this.failureMessage(), code);
      return;
    }
    deps.push('get:kenhance-file-done', true);
    deps.setIsDone(true);
    this.publish(state === 'state3' ? 'state0' : 'state4', '', code);
  }

  private failureMessage(): string {
    return this.deps.messages().SOMETHING_WENT_WRONG ?? '';
  }

  private onSaveDone(code: number): void {
    if (code === 0) {
      if (this.savingTo) {
        this.savedFile = this.savingTo;
        this.deps.push('get:vx-enhance-file-saved', this.savingTo);
      }
      this.savingTo = null;
      this.publish('state0', '', code);
    } else this.publish('state4', this.deps.messages().PERMISSION_ERROR ?? '', code);
  }

  private openSaveDialog(fileName: string): void {
    const { deps } = this;
    const options = { ...SAVE_DIALOG, defaultPath: join(deps.saveFolder, defaultSaveName(fileName)) };
    deps.dialogs.showSaveDialog(options, deps.secondaryWindow()).then(
      (result) => this.onSaveDialogClosed(result),
      (error: unknown) => deps.log.error('set:sdk-vx-enhance-file-save.error', error),
    );
  }

  private onSaveDialogClosed(result: SaveDialogResult): void {
    const { deps } = this;
    if (result.canceled || !result.filePath) {
      deps.push('get:sdk-vx-enhance-file-save', -1);
      return;
    }
    // The page may have chosen another file while the dialog was open.
    const { state, selectedFile } = this.slice.get();
    if (state !== 'state4' || selectedFile === '') {
      this.invalid('save_file');
      return;
    }
    this.savingTo = result.filePath;
    const rc = deps.engine.vxEnhanceFileSave(result.filePath);
    if (rc === 0) {
      this.publish('state5', '', 0);
      return;
    }
    // A refused save sends no end report: "state4" again so the user can save elsewhere.
    deps.push('get:sdk-vx-enhance-file-save', rc);
    this.publish('state4', deps.messages().PERMISSION_ERROR ?? '', rc);
  }

  private startRefusedMessage(code: number, file: string): string {
    this.deps.log.error(`Enhance file start refused [${code}]: ${file}`);
    return code === ErrorCode.kFilesystemError
      ? (this.deps.messages().INVALID_AUDIO_FILE ?? '')
      : this.failureMessage();
  }

  private armCancelTimer(): void {
    this.clearCancelTimer();
    const ms = this.deps.cancelTimeoutMs ?? CANCEL_TIMEOUT_MS;
    this.cancelTimer = setTimeout(() => {
      this.cancelTimer = undefined;
      if (this.slice.get().state !== 'state3') return;
      this.deps.log.error(`Enhance file cancel not answered within ${ms} ms; giving the job up`);
      this.publish('state0', this.failureMessage(), ErrorCode.kTimeout);
    }, ms);
    // The bound must not keep a quitting process alive by itself.
    this.cancelTimer.unref?.();
  }

  private clearCancelTimer(): void {
    if (this.cancelTimer !== undefined) clearTimeout(this.cancelTimer);
    this.cancelTimer = undefined;
  }

  private invalid(type: string): void {
    this.deps.log.warn(`Invalid condition in ${type} state`);
  }

  private publish(state: EnhanceFileState, message: string, code: number): void {
    this.deps.log.info(`Recording statemachine changed state to "${state}"`);
    this.slice.set({ state, message, code });
  }
}

/** The 32-bit signed little-endian integer an engine report carries, if it carries one. */
function int32(payload: Uint8Array): number | undefined {
  if (payload.byteLength < 4) return undefined;
  return new DataView(payload.buffer, payload.byteOffset, payload.byteLength).getInt32(0, true);
}

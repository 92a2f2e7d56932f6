import type { VXEnhanceFileEventPackage } from '../vx-enhance-file-event';
import { push, reply, send } from './channel-spec';

/** A file picked in the file chooser: full path, name, and media type by extension ("" when unknown). */
export interface ChosenAudioFile {
  path: string;
  name: string;
  mediaType: string;
}

/** Channels of file enhancement: its state-machine events, its settings and its progress pushes. */
export const ENHANCE_FILE_CHANNELS = {
  'set:vx-enhance-file-event': send<[event: VXEnhanceFileEventPackage]>(),
  'set:vx-enhance-file-sdk-loudnorm': send<[on: boolean | number]>(),
  'set:vx-enhance-file-sdk-postfilter': send<[on: boolean | number]>(),
  'set:vx-enhance-file-sdk-dereverberation': send<[on: boolean | number]>(),
  'set:vx-enhance-file-sdk-pitch-shift': send<[pitch: number]>(),
  'set:vx-enhance-file-sdk-remove-noise': send<[level: number]>(),
  'set:vx-enhance-file-progress': send<[percent: number]>(),
  'set:vx-enhance-file-is-done': send<[done: boolean]>(),
  'set:vx-enhance-file-is-save': send<[saved: boolean]>(),
  'set:vx-enhance-file-path': send<[path: string]>(),
  'set:vx-enhance-file-filename': send<[fileName: string]>(),
  'set:vx-enhance-add-usage': send<[endTimeMs: number]>(),
  /** Shows the file chooser over the sender's window; answers the chosen file, or null when dismissed. */
  'open:vx-enhance-file-chooser': reply<[], [file: ChosenAudioFile | null]>(),
  'get:vx-enhance-file-state': push<[state: string, message: string, code: number]>('all'),
  'get:kenhance-file-progress': push<[percent: number]>('all'),
  'get:kenhance-file-done': push<[done: true]>('all'),
  'get:kenhance-file-error': push<[error: true]>('all'),
  'get:sdk-vx-enhance-file-save': push<[code: number]>('all'),
} as const;

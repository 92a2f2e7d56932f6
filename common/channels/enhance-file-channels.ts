import * as v from 'valibot';
import { APP_SETTINGS_FIELDS as field } from '../app-settings-schema';
import { VX_ENHANCE_FILE_EVENT_SCHEMA } from '../vx-enhance-file-event';
import { push, reply, send } from './channel-spec';
import { flagOrOnOff } from './settings-channels';

/** A file picked in the file chooser: full path, name, and media type by extension ("" when unknown). */
export interface ChosenAudioFile {
  path: string;
  name: string;
  mediaType: string;
}

/** Channels of file enhancement: its state-machine events, its settings and its progress pushes. */
export const ENHANCE_FILE_CHANNELS = {
  'set:vx-enhance-file-event': send(VX_ENHANCE_FILE_EVENT_SCHEMA),
  'set:vx-enhance-file-sdk-loudnorm': send(flagOrOnOff),
  'set:vx-enhance-file-sdk-postfilter': send(flagOrOnOff),
  'set:vx-enhance-file-sdk-dereverberation': send(flagOrOnOff),
  'set:vx-enhance-file-sdk-pitch-shift': send(field.pitchShift_vxEnhanceFile),
  'set:vx-enhance-file-sdk-remove-noise': send(field.level_vxEnhanceFile),
  'set:vx-enhance-file-progress': send(field.recordingProgress),
  'set:vx-enhance-file-is-done': send(field.recordingIsDone),
  'set:vx-enhance-file-is-save': send(field.recordingIsSave),
  'set:vx-enhance-file-path': send(field.recordingPath),
  'set:vx-enhance-file-filename': send(field.recordingFileName),
  'set:vx-enhance-add-usage': send(v.pipe(v.number(), v.finite())),
  /** Shows the file chooser over the sender's window; answers the chosen file, or null when dismissed. */
  'open:vx-enhance-file-chooser': reply<[file: ChosenAudioFile | null]>()(),
  'get:vx-enhance-file-state': push<[state: string, message: string, code: number]>('all'),
  'get:kenhance-file-progress': push<[percent: number]>('all'),
  'get:kenhance-file-done': push<[done: true]>('all'),
  'get:kenhance-file-error': push<[error: true]>('all'),
  'get:sdk-vx-enhance-file-save': push<[code: number]>('all'),
  /** A save went through: the full path of the file written. */
  'get:vx-enhance-file-saved': push<[path: string]>('all'),
  /** Shows the last saved file in the file manager; the controller knows which file, the page names none. */
  'open:vx-enhance-file-saved-folder': send(),
} as const;

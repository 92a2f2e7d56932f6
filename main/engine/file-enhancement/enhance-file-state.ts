import { Slice, type SliceReader } from '../../util/slice';

/** Where the file-enhancement machine is: idle, file chosen, processing, cancelling, done, saving. */
export type EnhanceFileState = 'state0' | 'state1' | 'state2' | 'state3' | 'state4' | 'state5';

/** The enhance-file slice, which the file-enhancement machine alone writes. */
export interface EnhanceFileStatus {
  readonly state: EnhanceFileState;
  /** The message and result code of the step that led to `state`, shown with it. */
  readonly message: string;
  readonly code: number;
  /** The full path of the file to enhance, empty when none. */
  readonly selectedFile: string;
  /**
   * Whether the engine still runs a job: from an accepted start to its end report, also after the
   * machine gave the job up, so that nobody closes the engine under it.
   */
  readonly engineJobRunning: boolean;
}

/** The enhance-file slice as everyone but the machine reads it. */
export type EnhanceFileReader = SliceReader<EnhanceFileStatus>;

/** The enhance-file slice at process start: idle, no file, no job. */
export function createEnhanceFileSlice(): Slice<EnhanceFileStatus> {
  return new Slice<EnhanceFileStatus>({
    state: 'state0',
    message: '',
    code: 0,
    selectedFile: '',
    engineJobRunning: false,
  });
}

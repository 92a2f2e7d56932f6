/** The kinds of event a page sends to the file-enhancement state machine. */
export type VXEnhanceFileEventType = 'file_selected' | 'enhance' | 'cancel' | 'save_file' | 'init' | 'notify';

/** One event for the file-enhancement state machine; `data` carries the path or file name where a type needs one. */
export interface VXEnhanceFileEventPackage {
  type: VXEnhanceFileEventType;
  data?: unknown;
}

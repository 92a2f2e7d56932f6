import * as v from 'valibot';

/** The kinds of event a page sends to the file-enhancement state machine. */
export const VX_ENHANCE_FILE_EVENT_TYPES = [
  'file_selected',
  'enhance',
  'cancel',
  'save_file',
  'init',
  'notify',
] as const;

/** The kind of one file-enhancement event. */
export type VXEnhanceFileEventType = (typeof VX_ENHANCE_FILE_EVENT_TYPES)[number];

/** One event for the file-enhancement state machine; `data` carries the path or file name where a type needs one. */
export interface VXEnhanceFileEventPackage {
  type: VXEnhanceFileEventType;
  data?: unknown;
}

/** The shape a page's event must have before the state machine sees it. */
export const VX_ENHANCE_FILE_EVENT_SCHEMA: v.GenericSchema<VXEnhanceFileEventPackage> = v.object({
  type: v.picklist(VX_ENHANCE_FILE_EVENT_TYPES),
  data: v.optional(v.unknown()),
});

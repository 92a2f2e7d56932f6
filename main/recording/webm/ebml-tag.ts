import type { EbmlElementType, EbmlSchemaEntry } from './webm-schema';

/** One element start, element end or leaf value as the decoder emits it (positions are absolute). */
export interface EbmlTag {
  EBML_ID: string;
  schema: EbmlSchemaEntry;
  type: EbmlElementType;
  name: string;
  level: number;
  tagStart: number;
  tagEnd: number;
  sizeStart: number;
  sizeEnd: number;
  dataStart: number;
  /** -1 when the size is unknown. */
  dataSize: number;
  /** -1 when the size is unknown. */
  dataEnd: number;
  /** Leaves only. */
  data?: Uint8Array;
  value?: unknown;
  /** Masters only: false on the start record, true on the end record. */
  isEnd?: boolean;
  unknownSize?: boolean;
}

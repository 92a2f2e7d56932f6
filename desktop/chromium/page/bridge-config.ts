/** What the page server tells one page's bridge script: its id, its addresses and the limits. */
export interface BridgeConfig {
  pageId: number;
  wsUrl: string;
  syncUrl: string;
  syncSocketUrl: string;
  syncWorkerUrl: string;
  syncTimeoutMs: number;
  maxMessageBytes: number;
}

/** The page's first message to its synchronous-request worker. */
export interface SyncWorkerStart {
  buffer: SharedArrayBuffer;
  url: string;
}

/** Each later message: one encoded request. */
export interface SyncWorkerRequest {
  id: number;
  body: Uint8Array;
}

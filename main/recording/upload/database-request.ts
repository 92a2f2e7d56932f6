/** One statement sent to the local database service: the SQL text and its bound values. */
export interface DatabaseRequestPackage {
  /** "<client id>_<uuid>_<random>", so results find their request among every client's. */
  requestid: string;
  params: [sql: string, values: unknown[]];
  error: undefined;
}

/** The answer to one request: the rows of a read, nothing for a write, or the failure. */
export interface DatabaseResult {
  requestid: string;
  results: Record<string, unknown>[];
  error: Error | undefined;
}

/** One request as the emulators received it, kept so tests can read back what the application sent. */
export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, e.g. "/api/usages". */
  readonly path: string;
  readonly query: Record<string, string | string[]>;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: unknown;
  readonly at: number;
}

/** A planned failure: the next `times` requests matching method and path answer `status` with `body`. */
export interface Fault {
  readonly method?: string;
  readonly path: string;
  readonly status: number;
  readonly body?: unknown;
  times?: number;
}

/** The log of received requests and the queue of planned failures. */
export class RequestRecord {
  readonly requests: RecordedRequest[] = [];
  private readonly faults: Fault[] = [];

  add(request: RecordedRequest): void {
    this.requests.push(request);
  }

  /** Requests whose path begins with `prefix` (and whose method is `method`, when given). */
  matching(prefix: string, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.path.startsWith(prefix) && (method === undefined || r.method === method),
    );
  }

  plan(fault: Fault): void {
    this.faults.push({ ...fault, times: fault.times ?? 1 });
  }

  /** The planned failure for this request, used up by one. */
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (f) => f.path === path && (f.method === undefined || f.method === method),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }
}

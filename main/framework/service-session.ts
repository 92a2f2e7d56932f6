/**
 * The span from a service's initialise to the end of its uninitialise. A new initialise waits for the
 * previous span to end, so a quick logout-login cannot open a resource that is still being closed.
 */
export class ServiceSession {
  private closed: Promise<void> | undefined;
  private close: (() => void) | undefined;

  isOpen(): boolean {
    return this.closed !== undefined;
  }

  /** Completes once no session is open; at once when none is. */
  whenClosed(): Promise<void> {
    return this.closed ?? Promise.resolve();
  }

  open(): void {
    this.closed = new Promise((resolve) => (this.close = resolve));
  }

  /** Ends the open session; false when none was open. */
  end(): boolean {
    if (!this.close) return false;
    this.close();
    this.close = undefined;
    this.closed = undefined;
    return true;
  }
}

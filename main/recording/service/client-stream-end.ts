/** How the wait for the page's last hand-overs ended. */
export type ClientStreamOutcome = 'not-streaming' | 'ended' | 'timed-out';

/**
 * Whether the widget page still owes stream data. The page hands over its last seconds after it was
 * told to stop and then an empty hand-over; the stop waits for that, bounded, so a page that crashed or
 * never answers cannot hold the recording open.
 */
export class ClientStreamEnd {
  private streaming = false;
  private release: (() => void) | undefined;

  /** The page has begun streaming. */
  begin(): void {
    this.streaming = true;
  }

  /** The page said its stream is complete. */
  end(): void {
    this.streaming = false;
    this.release?.();
  }

  /** Completes once the page has ended its stream, at once when it is not streaming, or after timeoutMs. */
  async wait(timeoutMs: number): Promise<ClientStreamOutcome> {
    if (!this.streaming) return 'not-streaming';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await new Promise<ClientStreamOutcome>((resolve) => {
      this.release = () => resolve('ended');
      timer = setTimeout(() => resolve('timed-out'), timeoutMs);
    });
    clearTimeout(timer);
    this.release = undefined;
    this.streaming = false;
    return outcome;
  }
}

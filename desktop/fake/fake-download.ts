/*
 * Simulates a download in memory: the test pushes in progress and an ending, while the code under
 * test reads the counts and hears the events. New values are stored before listeners run
 * synchronously, so one that calls getReceivedBytes during an update sees the current figure.
 * Cancelling takes the same path as any other ending.
 */
import type { DownloadEndState, DownloadItem } from '../types';
import { Listeners } from './listeners';

type DownloadEvents = {
  updated: (state: 'progressing' | 'interrupted') => void;
  done: (state: DownloadEndState) => void;
};

/** A download whose progress and ending the test drives. */
export class FakeDownload implements DownloadItem {
  private readonly events = new Listeners<DownloadEvents>();
  savePath: string | undefined;
  received = 0;
  resumable = true;
  resumeCount = 0;
  ended = false;
  state: 'progressing' | 'interrupted' | DownloadEndState = 'progressing';

  constructor(
    readonly url: string,
    readonly fileName: string,
    private readonly total = 0,
  ) {}

  setSavePath(path: string): void {
    this.savePath = path;
  }

  getReceivedBytes(): number {
    return this.received;
  }

  getTotalBytes(): number {
    return this.total;
  }

  canResume(): boolean {
    return this.resumable;
  }

  /**
   * Emits nothing; listeners hear "progressing" only with the next progress call.
   */
  resume(): void {
    this.resumeCount += 1;
    this.state = 'progressing';
  }

  cancel(): void {
    this.finish('cancelled');
  }

  on(event: 'updated', listener: DownloadEvents['updated']): () => void;
  on(event: 'done', listener: DownloadEvents['done']): () => void;
  on(event: keyof DownloadEvents, listener: DownloadEvents[keyof DownloadEvents]): () => void {
    // The overloads pair each event with its listener type; the union here loses that link, hence
    // the cast.
    return this.events.on(event, listener as never);
  }

  /** Reports progress: the received byte count, or a stall. */
  progress(received: number, state: 'progressing' | 'interrupted' = 'progressing'): void {
    this.received = received;
    this.state = state;
    this.events.emit('updated', state);
  }

  /** Ends the download once; later endings are ignored, as a real download ends only once. */
  finish(state: DownloadEndState): void {
    if (this.ended) return;
    // Set before emitting, so a done listener that calls cancel returns at once instead of
    // emitting done again.
    this.ended = true;
    this.state = state;
    this.events.emit('done', state);
  }
}

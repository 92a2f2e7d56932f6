import type { ExposedHandler } from '../../../common/framework/callback-handler';
import { CallbackHandler } from '../../../common/framework/callback-handler';
import type { StreamType } from './stream-type';
import type { ManifestParts } from './webm-dash-manifest';

/** A file of the presentation begins. */
export interface SegmentStartEvent {
  name: string;
  streamType: StreamType;
}

/** Bytes appended to the file being written. */
export interface SegmentDataEvent {
  data: Uint8Array;
  name: string;
  streamType: StreamType;
}

/** A file is complete; `end` (seconds) is given for media segments only. */
export interface SegmentEndEvent {
  name: string;
  streamType: StreamType;
  size: number;
  end?: number;
}

/** How a packager is chosen: by name, with its arguments (for "webm_dash", the file name prefix). */
export interface StreamPackagerSpec {
  name: string;
  arg: readonly string[];
}

/** Base of the packagers that cut a recording stream into files; holds the per-stream counters. */
export class StreamPackager {
  protected readonly segmentIndex: Record<StreamType, number> = { video: 0, audio: 0 };
  protected readonly segmentSize: Record<StreamType, number> = { video: 0, audio: 0 };

  protected readonly segmentStart = new CallbackHandler<[SegmentStartEvent]>();
  protected readonly segmentData = new CallbackHandler<[SegmentDataEvent]>();
  protected readonly segmentEnd = new CallbackHandler<[SegmentEndEvent]>();
  protected readonly drained = new CallbackHandler<[string]>();
  protected readonly error = new CallbackHandler<[Error]>();

  constructor(protected readonly prefix: string) {}

  get SegmentStart(): ExposedHandler<[SegmentStartEvent]> {
    return this.segmentStart.expose();
  }
  get SegmentData(): ExposedHandler<[SegmentDataEvent]> {
    return this.segmentData.expose();
  }
  get SegmentEnd(): ExposedHandler<[SegmentEndEvent]> {
    return this.segmentEnd.expose();
  }
  /** The input is exhausted; carries the manifest text. */
  get Drained(): ExposedHandler<[string]> {
    return this.drained.expose();
  }
  get Error(): ExposedHandler<[Error]> {
    return this.error.expose();
  }

  addSample(_bytes: Uint8Array): void {
    throw new Error('Base class not implement addSample');
  }

  async drain(): Promise<void> {
    throw new Error('Base class not implement addSample');
  }

  getCurrentManifest(): string {
    return '';
  }

  /** What the current manifest is built from; none for a packager without a manifest. */
  getManifestParts(): ManifestParts | undefined {
    return undefined;
  }

  getSegmentNamePrefix(): string {
    return this.prefix;
  }

  getManifestName(): string {
    return `${this.prefix}manifest.mpd`;
  }
}

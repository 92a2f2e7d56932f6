import type { ExposedHandler } from '../../../common/framework/callback-handler';
import { CallbackHandler } from '../../../common/framework/callback-handler';
import type { RecordingLog } from '../webm/recording-log';
import { defaultRecordingLog } from '../webm/recording-log';
import { asError } from '../webm/webm-reader';
import { concatAll } from '../webm/webm-tools';
import { createStreamPackager } from './create-stream-packager';
import type { StreamPackager, StreamPackagerSpec } from './stream-packager';
import type { ManifestParts } from './webm-dash-manifest';

interface OpenFile {
  parts: Uint8Array[];
}

/**
 * Feeds a recording's stream to its packager and asks for the upload of every finished file, then of
 * the manifest once the stream is drained.
 */
export class SegmentUploader {
  private readonly packager: StreamPackager;
  private readonly files = new Map<string, OpenFile>();
  private finishing: Promise<void> | undefined;

  private readonly uploadRequested = new CallbackHandler<[Uint8Array, string, number | undefined]>();
  private readonly complete = new CallbackHandler<[number]>();
  private readonly error = new CallbackHandler<[Error]>();

  constructor(
    { packager }: { packager: StreamPackagerSpec },
    private readonly log: RecordingLog = defaultRecordingLog,
  ) {
    this.packager = createStreamPackager(packager, log);
    this.packager.SegmentStart.on(({ name }) => {
      this.log.debug(`SegmentStart ${name}`);
      this.files.set(name, { parts: [] });
    });
    this.packager.SegmentData.on(({ name, data }) => {
      this.log.debug(`SegmentData ${name}`);
      const file = this.files.get(name);
      if (file) file.parts.push(data);
      else this.files.set(name, { parts: [data] });
    });
    this.packager.SegmentEnd.on(({ name, end }) => {
      this.log.debug(`SegmentEnd ${name} ${end}`);
      const file = this.files.get(name);
      this.files.delete(name);
      this.uploadRequested.trigger(concatAll(file?.parts ?? []), name, end);
    });
    this.packager.Drained.on((manifest) => this.onDrained(manifest));
    this.packager.Error.on((e) => this.error.trigger(e));
  }

  /** (bytes, file name, segment end in seconds or undefined). */
  get UploadRequested(): ExposedHandler<[Uint8Array, string, number | undefined]> {
    return this.uploadRequested.expose();
  }
  /** Everything was requested; carries the milliseconds the final step took. */
  get Complete(): ExposedHandler<[number]> {
    return this.complete.expose();
  }
  get Error(): ExposedHandler<[Error]> {
    return this.error.expose();
  }

  uploadBuffer(bytes: Uint8Array): void {
    if (this.finishing) return;
    this.packager.addSample(bytes);
  }

  /** Stops taking bytes and drains the packager; a second call waits for the first, so it completes once. */
  finish(): Promise<void> {
    this.finishing ??= this.packager.drain().catch((e: unknown) => this.error.trigger(asError(e)));
    return this.finishing;
  }

  getCurrentManifest(): string {
    return this.packager.getCurrentManifest();
  }

  getManifestParts(): ManifestParts | undefined {
    return this.packager.getManifestParts();
  }

  private onDrained(manifest: string): void {
    const started = Date.now();
    this.log.info('segment-uploader: packager drained, uploading manifest');
    this.uploadRequested.trigger(
      new TextEncoder().encode(manifest),
      this.packager.getManifestName(),
      undefined,
    );
    for (const [name, file] of this.files) {
      this.log.info(`force end possible stuck segment: ${name}`);
      // An open file never ended, so it has no end time.
      this.uploadRequested.trigger(concatAll(file.parts), name, undefined);
    }
    this.files.clear();
    this.complete.trigger(Date.now() - started);
  }
}

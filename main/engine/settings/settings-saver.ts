import { writeSettingsFile } from './settings-file';

/** Writes one JSON text over the settings file. */
export type SettingsFileWriter = (path: string, text: string) => Promise<void>;

/**
 * Saves the settings file in the background so that a burst of changes (device events) costs one disk
 * flush per write, not one per change: at most one write is in flight, and the newest record handed over
 * meanwhile is the one written next; those in between are never written.
 */
export interface SettingsSaver {
  save(record: object): void;
  /** The newest record handed over whose write has not finished: what the file is about to hold. */
  unwritten(): Record<string, unknown> | undefined;
  /** Settles once every record handed over so far is on disk, or its write has failed and been logged. */
  flush(): Promise<void>;
}

/** Creates the saver of the settings file at `path`. */
export function createSettingsSaver(
  path: string,
  log: { error(...parts: unknown[]): void },
  write: SettingsFileWriter = writeSettingsFile,
): SettingsSaver {
  // Kept as text so a later change to a handed-over record cannot alter what is written.
  let waiting: string | undefined;
  let writing: string | undefined;
  let drained: Promise<void> = Promise.resolve();

  async function drain(): Promise<void> {
    while (waiting !== undefined) {
      writing = waiting;
      waiting = undefined;
      try {
        await write(path, writing);
      } catch (error) {
        log.error('Save settings failed', path, error);
      }
    }
    writing = undefined;
  }

  return {
    save(record) {
      waiting = JSON.stringify(record);
      if (writing === undefined) drained = drain();
    },
    unwritten() {
      const text = waiting ?? writing;
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
    },
    flush: () => drained,
  };
}

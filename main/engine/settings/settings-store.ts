import { DEFAULT_APP_SETTINGS, type AppSettings, type AppSettingsKey } from '../../../common/app-settings';
import { settingsFieldProblem } from '../../../common/app-settings-schema';
import type { PlatformFlags } from '../../../common/build-flags';
import { ENGINE_STEPS, ENHANCE_FILE_STEPS } from './engine-steps';
import {
  isPlainObject,
  mergeWithDefaults,
  type InvalidFieldReport,
  type StoredSettings,
} from './merge-with-defaults';
import { keepUnusableSettingsFile, readSettingsFile, removeStaleTemporaries } from './settings-file';
import { createSettingsSaver, type SettingsFileWriter } from './settings-saver';
import type { SettingsEngine } from './settings-engine';
import { FIELD_SETTERS, type FieldSetterName } from './setters';

/** The options of one application of settings. */
export interface ApplyOptions {
  forceCall: boolean;
  save: boolean;
}

/** Told of every application: the new record, the changed field names and the options. */
export type SettingsCallback = (
  settings: AppSettings,
  changed: ReadonlySet<string>,
  options: ApplyOptions,
) => void;

/** The log lines the store writes. */
export interface SettingsLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** What the store needs from the rest of the controller. */
export interface SettingsStoreDeps {
  readonly engine: SettingsEngine;
  readonly settingsPath: string;
  readonly platform: PlatformFlags;
  readonly log: SettingsLog;
  /** Registers or unregisters start at login. */
  readonly setAppOpenAtLogin: (openAtLogin: boolean) => void;
  /** The time that names the kept copy of an unusable file. */
  readonly now?: () => Date;
  /** Writes the file; the atomic write to disk unless a test watches the writes. */
  readonly writeFile?: SettingsFileWriter;
}

type FieldSetters = { [N in FieldSetterName]: (value: AppSettings[(typeof FIELD_SETTERS)[N]]) => void };

/** The settings store: the one settings record, its file and the engine calls that follow from it. */
export type SettingsStore = ReturnType<typeof createSettingsStore>;

/** Creates the store with the defaults in memory; the file is first read at sign-in. */
export function createSettingsStore(deps: SettingsStoreDeps) {
  const { engine, settingsPath, platform, log } = deps;
  const now = deps.now ?? (() => new Date());
  removeStaleTemporaries(settingsPath);
  const saver = createSettingsSaver(settingsPath, log, deps.writeFile);
  let current: StoredSettings = mergeWithDefaults(undefined);
  let callback: SettingsCallback | undefined;
  // Until the file has been read in this run, memory holds the defaults; a save then must not replace
  // the stored fields, so only the changed fields are merged into what the file holds.
  let fileRead = false;
  const changedBeforeRead = new Set<string>();

  const reportInvalid: InvalidFieldReport = (field, value, problem) =>
    log.warn(
      `Settings field ${field} holds ${asLogText(value)}, ${problem}; the default ${asLogText(DEFAULT_APP_SETTINGS[field as AppSettingsKey])} is used`,
    );

  function save(record: StoredSettings, changed: ReadonlySet<string>): void {
    let toWrite: Record<string, unknown> = record;
    if (!fileRead) {
      for (const field of changed) changedBeforeRead.add(field);
      // A save still under way holds what the file is about to be.
      const stored = saver.unwritten() ?? readStoredObject();
      if (stored) {
        toWrite = mergeWithDefaults(stored, reportInvalid);
        for (const field of changedBeforeRead) toWrite[field] = record[field];
      }
    }
    saver.save(toWrite);
  }

  /** The stored settings object, or undefined when there is none; an unusable file is moved aside first. */
  function readStoredObject(): Record<string, unknown> | undefined {
    const content = readSettingsFile(settingsPath);
    if (content.ok && isPlainObject(content.value)) return content.value;
    if (!content.ok && content.missing) return undefined;
    const reason = content.ok ? 'not a JSON object' : content.reason;
    try {
      const copy = keepUnusableSettingsFile(settingsPath, now());
      log.error(
        `Settings file ${settingsPath} cannot be used (${reason}); kept as ${copy}, the defaults are used`,
      );
    } catch (error) {
      log.error(
        `Settings file ${settingsPath} cannot be used (${reason}) nor kept; the defaults are used`,
        error,
      );
    }
    return undefined;
  }

  function loadSettingsFile(): StoredSettings {
    fileRead = true;
    const stored = saver.unwritten() ?? readStoredObject();
    if (stored) return mergeWithDefaults(stored, reportInvalid);
    const defaults = mergeWithDefaults(undefined);
    saver.save(defaults);
    return defaults;
  }

  function applySettings(record: object, options: Partial<ApplyOptions> = {}): void {
    const opts: ApplyOptions = { forceCall: options.forceCall ?? false, save: options.save ?? true };
    const merged = mergeWithDefaults(record, reportInvalid);
    const changed = new Set<string>(Object.keys(current).filter((key) => current[key] !== merged[key]));
    current = merged;
    const runs = (fields: readonly string[]) => opts.forceCall || fields.some((field) => changed.has(field));
    for (const step of ENGINE_STEPS) {
      if (step.windowsOnly && !platform.isWin) continue;
      if (runs(step.fields)) step.run(engine, merged, deps.setAppOpenAtLogin);
    }
    for (const step of ENHANCE_FILE_STEPS) if (changed.has(step.field)) step.run(engine, merged);
    if (opts.save) save(merged, changed);
    callback?.({ ...merged }, changed, opts);
  }

  function setField<K extends AppSettingsKey>(field: K, value: AppSettings[K]): void {
    // A value that does not fit would only be replaced by the default; the setting the user had stays.
    const problem = settingsFieldProblem(field, value);
    if (problem !== undefined) {
      log.warn(`Refused setting ${field} to ${asLogText(value)}: ${problem}`);
      return;
    }
    applySettings({ ...current, [field]: value });
  }

  function setCurrentProfile(
    field: 'curProfile' | 'curProfile_vxEnhanceFile',
    name: string | null | undefined,
    state: boolean,
    reapply: boolean,
  ): void {
    const profile = name === null ? '' : name === undefined || name === '' ? current[field] : name;
    // Flipping the held state first makes the change count, so the profile reaches the engine again.
    if (reapply) current = { ...current, profileState: !state };
    applySettings({ ...current, [field]: profile, profileState: state });
  }

  const setters = Object.fromEntries(
    Object.entries(FIELD_SETTERS).map(([name, field]) => [name, (value: never) => setField(field, value)]),
  ) as FieldSetters;

  return {
    ...setters,
    /** A copy of the current record. */
    getAppSettings: (): StoredSettings => ({ ...current }),
    /** Replaces the one change callback. */
    setAppSettingsCallback(next: SettingsCallback): void {
      callback = next;
    },
    mergeWithDefaults,
    loadSettingsFile,
    /** Settles once every change so far is in the file (quit waits for it). */
    flushSettings: (): Promise<void> => saver.flush(),
    applySettings,
    /** Stores a device id; an empty or absent id stores empty text. */
    setAppSettingsCurrentMic: (deviceId?: string | null) => setField('curMic', deviceId || ''),
    setAppSettingsCurrentSpeaker: (deviceId?: string | null) => setField('curSpeaker', deviceId || ''),
    /** null clears the profile, an empty or absent name keeps the current one. */
    setAppSettingsCurrentProfile: (name: string | null | undefined, state: boolean, reapply = false) =>
      setCurrentProfile('curProfile', name, state, reapply),
    setAppSettingsCurrentProfileVxEnhanceFile: (
      name: string | null | undefined,
      state: boolean,
      reapply = false,
    ) => setCurrentProfile('curProfile_vxEnhanceFile', name, state, reapply),
    /** Loads the stored record without applying it and selects the stored devices before the engine starts. */
    reselectPhyDeviceWhenStart(): void {
      current = loadSettingsFile();
      engine.changeMicDevice(current.curMic);
      engine.changeSpeakerDevice(current.curSpeaker);
    },
    /** Sends every setting to a freshly initialised engine. */
    initSettingsWithSDK(): void {
      log.info('Init settings', JSON.stringify(current));
      applySettings(current, { forceCall: true });
    },
    /** Applies what the file holds now. */
    reloadAppSettings(): void {
      applySettings(loadSettingsFile());
    },
    /** Every known field back to its default except the chosen devices; unknown stored fields stay. */
    resetAppSettings(): void {
      const extras = Object.fromEntries(
        Object.entries(current).filter(([key]) => !(key in DEFAULT_APP_SETTINGS)),
      );
      const record = {
        ...DEFAULT_APP_SETTINGS,
        ...extras,
        curMic: current.curMic,
        curSpeaker: current.curSpeaker,
      };
      log.info('Reset settings', JSON.stringify(record));
      applySettings(record);
    },
  };
}

/** A value as it reads in a log line. */
function asLogText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

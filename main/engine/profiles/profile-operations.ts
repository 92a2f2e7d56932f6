import { AppCallbackType } from '../../../common/app-callback-type';
import type { ChannelValues, IlmaraAppData, ListenChannel } from '../../../common/channels';
import { ErrorCode } from '../../../common/error-code';
import type { EngineEventHandler } from '../binding';
import type { SettingsStore } from '../settings/settings-store';
import type { Log } from '../../util/log';
import { randomProfileId, temporaryProfileName } from './profile-names';
import { reconcileProfiles } from './reconcile-profiles';

/** The part of the controller state that the profile operations keep. */
export interface ProfileState {
  ilmInfo: IlmaraAppData | null;
  pendingProfileName: string;
  isRegistering: boolean;
  secondaryOrigin: string;
}

/** The engine's profile operations; each returns the engine's code. */
export interface ProfileEngine {
  parseILMAppData(payload: Uint8Array): IlmaraAppData | null;
  registerIlmara(name: string): number;
  cancelRegisteringIlmara(): number;
  changeIlmaraProfileName(oldName: string, newName: string): number;
  deleteIlmaraProfile(name: string): number;
  getIlmaraProfiles(): number;
}

/** What the profile operations act on. */
export interface ProfileOperationsDeps {
  readonly state: ProfileState;
  readonly engine: ProfileEngine;
  readonly settings: Pick<SettingsStore, 'getAppSettings' | 'setAppSettingsCurrentProfile'>;
  readonly pages: { push<C extends ListenChannel>(channel: C, ...values: ChannelValues<C>): void };
  readonly closeSecondaryWindow: () => void;
  readonly log: Log;
  /** Milliseconds since the epoch; the temporary names carry its local date and minute. */
  readonly now: () => number;
  readonly random?: () => number;
}

/** Who sent a profile request. */
export interface ProfileRequestSender {
  readonly kind: string;
}

/**
 * Voice-profile enrolment and management: the Ilmara callback, the reconciliation of every reported
 * list with the stored profile, and the controller side of the profile channels. Engine results go to
 * the pages unchanged.
 */
export class ProfileOperations {
  constructor(private readonly deps: ProfileOperationsDeps) {}

  /** The handler of the Ilmara callback. */
  readonly ilmCallback: EngineEventHandler = (type, code, payload) => {
    const { log, pages } = this.deps;
    const write = (...parts: unknown[]) =>
      code === ErrorCode.kSuccess ? log.info(...parts) : log.error(...parts);
    write(`ilmCallback[${type}-${code}]`);
    pages.push('get:ilm-callback', type, code);
    if (type === AppCallbackType.kIlmaraGetProfiles) {
      const reported = this.deps.engine.parseILMAppData(payload);
      if (!reported) return;
      write('Ilmara profiles:', JSON.stringify(reported));
      this.reconcile(reported);
    } else if (type === AppCallbackType.kIlmaraAddProfileDone) {
      this.deps.state.isRegistering = false;
    }
  };

  /** "start:register": the answer, or nothing while an enrolment started here still runs. */
  startRegister(): [result: number, temporaryName: string] | undefined {
    const { state, engine, now } = this.deps;
    if (state.isRegistering) return undefined;
    state.isRegistering = true;
    const previous = state.pendingProfileName;
    const name = temporaryProfileName(new Date(now()), this.names());
    state.pendingProfileName = name;
    const result = engine.registerIlmara(name);
    if (result !== ErrorCode.kSuccess) {
      // No enrolment began, so no end will be reported: the page must be able to start again.
      state.isRegistering = false;
      state.pendingProfileName = previous;
    }
    return [result, name];
  }

  /** "cancel:register". */
  cancelRegister(): [result: number] {
    const { state, engine } = this.deps;
    state.pendingProfileName = '';
    state.isRegistering = false;
    return [engine.cancelRegisteringIlmara()];
  }

  /** "finish:register": names the new profile and closes the window when the enrolment began at home. */
  finishRegister(sender: ProfileRequestSender, chosen?: string): [result: number] {
    const { state, engine } = this.deps;
    // Read before the window closes: its clean-up forgets the pending name.
    const pending = state.pendingProfileName;
    const given = typeof chosen === 'string';
    if (sender.kind === 'secondary' && state.secondaryOrigin === 'home' && pending !== '' && given)
      this.deps.closeSecondaryWindow();
    state.secondaryOrigin = '';
    let result: number = ErrorCode.kSuccess;
    if (pending !== '' && given && chosen !== pending)
      result = engine.changeIlmaraProfileName(pending, chosen);
    state.pendingProfileName = '';
    engine.getIlmaraProfiles();
    return [result];
  }

  /** "start:update-profile": enrols the voice again under a random temporary name. */
  startUpdate(): [result: number] {
    const { state, engine } = this.deps;
    const id = randomProfileId(this.names(), this.deps.random);
    state.pendingProfileName = id;
    const result = engine.registerIlmara(id);
    // Nothing was enrolled, so a later swap must not delete the profile it would have replaced.
    if (result !== ErrorCode.kSuccess) state.pendingProfileName = '';
    return [result];
  }

  /** "finish:update-profile": swaps the renewed profile in for `name`, or discards it without a name. */
  finishUpdate(name?: string): [result: number] {
    const { state, engine, settings } = this.deps;
    const pending = state.pendingProfileName;
    let result = 1;
    if (pending !== '' && typeof name === 'string') {
      result = engine.deleteIlmaraProfile(name) + engine.changeIlmaraProfileName(pending, name);
      const current = settings.getAppSettings();
      if (current.curProfile === name)
        settings.setAppSettingsCurrentProfile(name, current.profileState, true);
      engine.getIlmaraProfiles();
    } else if (pending !== '') {
      result = engine.deleteIlmaraProfile(pending);
    }
    state.pendingProfileName = '';
    return [result];
  }

  /** "set:ilm-active": index -1 (or none known) keeps the stored profile and sets only the state. */
  setActive(index: number, activate: boolean): void {
    const names = this.names();
    const name = Number.isInteger(index) && index >= 0 ? (names[index] ?? '') : '';
    this.deps.settings.setAppSettingsCurrentProfile(name, Boolean(activate));
  }

  /** "delete:ilm-profile". */
  deleteProfile(name: string): [result: number] {
    const result = this.deps.engine.deleteIlmaraProfile(name);
    this.deps.engine.getIlmaraProfiles();
    return [result];
  }

  /** "rename:ilm-profile": the engine decides whether the new name is acceptable. */
  renameProfile(oldName: string, newName: string): [result: number] {
    const result = this.deps.engine.changeIlmaraProfileName(oldName, newName);
    this.deps.engine.getIlmaraProfiles();
    return [result];
  }

  /** The secondary window is gone: a running enrolment is cancelled and a pending one forgotten. */
  onSecondaryClosed(): void {
    const { state, engine } = this.deps;
    if (state.isRegistering || state.pendingProfileName !== '') engine.cancelRegisteringIlmara();
    state.isRegistering = false;
    if (state.pendingProfileName !== '') {
      engine.getIlmaraProfiles();
      state.pendingProfileName = '';
    }
    state.secondaryOrigin = '';
  }

  private names(): readonly string[] {
    return this.deps.state.ilmInfo?.profilesName ?? [];
  }

  private reconcile(reported: IlmaraAppData): void {
    const { state, settings, pages } = this.deps;
    const { ilmInfo, correction } = reconcileProfiles(reported, settings.getAppSettings().curProfile);
    state.ilmInfo = ilmInfo;
    // The store applies the correction and asks for the list again; that list needs no correction.
    if (correction) settings.setAppSettingsCurrentProfile(correction.name, correction.state);
    pages.push('get:ilm-info', ilmInfo);
  }
}

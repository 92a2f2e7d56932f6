import { AppCallbackType } from '../../../common/app-callback-type';
import type { ChannelValues, IlmaraAppData, ListenChannel } from '../../../common/channels';
import { ErrorCode } from '../../../common/error-code';
import type { EngineEventHandler } from '../binding';
import type { SettingsStore } from '../settings/settings-store';
import type { Log } from '../../util/log';
import { Slice, type SliceReader } from '../../util/slice';
import { randomProfileId, temporaryProfileName } from './profile-names';
import { reconcileProfiles } from './reconcile-profiles';

/** The profiles slice: the reported list, an enrolment in progress and where its window came from. */
export interface ProfileState {
  readonly ilmInfo: IlmaraAppData | null;
  readonly pendingProfileName: string;
  readonly isRegistering: boolean;
  /** "home" when the secondary window was opened from the main window. */
  readonly secondaryOrigin: string;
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
  private readonly slice = new Slice<ProfileState>({
    ilmInfo: null,
    pendingProfileName: '',
    isRegistering: false,
    secondaryOrigin: '',
  });
  /** The profiles slice, which only these operations write. */
  readonly profileState: SliceReader<ProfileState> = this.slice.reader;

  constructor(private readonly deps: ProfileOperationsDeps) {}

  private get state(): ProfileState {
    return this.slice.get();
  }

  /** The secondary window was opened from the main window: a finished enrolment closes it. */
  markOpenedFromHome(): void {
    this.slice.set({ secondaryOrigin: 'home' });
  }

  /** Sign-out and quit forget the reported list; it is not announced, the next sign-in's list is. */
  forgetProfiles(): void {
    this.slice.set({ ilmInfo: null });
  }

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
      this.slice.set({ isRegistering: false });
    }
  };

  /** "start:register": the answer, or nothing while an enrolment started here still runs. */
  startRegister(): [result: number, temporaryName: string] | undefined {
    const { engine, now } = this.deps;
    if (this.state.isRegistering) return undefined;
    this.slice.set({ isRegistering: true });
    const previous = this.state.pendingProfileName;
    const name = temporaryProfileName(new Date(now()), this.names());
    this.slice.set({ pendingProfileName: name });
    const result = engine.registerIlmara(name);
    if (result !== ErrorCode.kSuccess) {
      // No enrolment began, so no end will be reported: the page must be able to start again.
      this.slice.set({ isRegistering: false, pendingProfileName: previous });
    }
    return [result, name];
  }

  /** "cancel:register". */
  cancelRegister(): [result: number] {
    const { engine } = this.deps;
    this.slice.set({ pendingProfileName: '', isRegistering: false });
    return [engine.cancelRegisteringIlmara()];
  }

  /** "finish:register": names the new profile and closes the window when the enrolment began at home. */
  finishRegister(sender: ProfileRequestSender, chosen?: string): [result: number] {
    const { engine } = this.deps;
    // Read before the window closes: its clean-up forgets the pending name.
    const pending = this.state.pendingProfileName;
    const given = typeof chosen === 'string';
    if (sender.kind === 'secondary' && this.state.secondaryOrigin === 'home' && pending !== '' && given)
      this.deps.closeSecondaryWindow();
    this.slice.set({ secondaryOrigin: '' });
    let result: number = ErrorCode.kSuccess;
    if (pending !== '' && given && chosen !== pending)
      result = engine.changeIlmaraProfileName(pending, chosen);
    this.slice.set({ pendingProfileName: '' });
    engine.getIlmaraProfiles();
    return [result];
  }

  /** "start:update-profile": enrols the voice again under a random temporary name. */
  startUpdate(): [result: number] {
    const { engine } = this.deps;
    const id = randomProfileId(this.names(), this.deps.random);
    this.slice.set({ pendingProfileName: id });
    const result = engine.registerIlmara(id);
    // Nothing was enrolled, so a later swap must not delete the profile it would have replaced.
    if (result !== ErrorCode.kSuccess) this.slice.set({ pendingProfileName: '' });
    return [result];
  }

  /** "finish:update-profile": swaps the renewed profile in for `name`, or discards it without a name. */
  finishUpdate(name?: string): [result: number] {
    const { engine, settings } = this.deps;
    const pending = this.state.pendingProfileName;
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
    this.slice.set({ pendingProfileName: '' });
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
    const { engine } = this.deps;
    if (this.state.isRegistering || this.state.pendingProfileName !== '') engine.cancelRegisteringIlmara();
    this.slice.set({ isRegistering: false });
    if (this.state.pendingProfileName !== '') {
      engine.getIlmaraProfiles();
      this.slice.set({ pendingProfileName: '' });
    }
    this.slice.set({ secondaryOrigin: '' });
  }

  private names(): readonly string[] {
    return this.state.ilmInfo?.profilesName ?? [];
  }

  private reconcile(reported: IlmaraAppData): void {
    const { settings } = this.deps;
    const { ilmInfo, correction } = reconcileProfiles(reported, settings.getAppSettings().curProfile);
    // The store applies the correction and asks for the list again; that list needs no correction.
    if (correction) settings.setAppSettingsCurrentProfile(correction.name, correction.state);
    this.slice.set({ ilmInfo });
  }
}

/*
 * Runs screen recording as a state machine fed by bus events. Callbacks translate the outside
 * events into internal ones, the machine maps each to a next state and a handler, and a handler
 * may return a follow-up event. The session runner owns the session, its uploader and the storage
 * checks, and reports back through callbacks into the same internal events. Two markers keep work
 * from overlapping: `serviceSession` spans one sign-in and the runner's `inProgress` spans one
 * recording, and later work waits for them to close.
 */
import type { Profile } from '../../../common/channels';
import { BaseService, EventConfigType, type ServiceConfig } from '../../../common/framework/base-service';
import { CallbackHandler } from '../../../common/framework/callback-handler';
import { frameworkLog } from '../../../common/framework/framework-log';
import {
  MetadataState,
  RecordingServiceState,
  StorageStatus,
  type UploadType,
} from '../../../common/framework/recording-enums';
import { ServiceDisplayError } from '../../../common/framework/service-display-error';
import { ServiceEvent } from '../../../common/framework/service-event';
import { ServiceID } from '../../../common/framework/service-id';
import type { ServiceManager } from '../../../common/framework/service-manager';
import { ServiceState } from '../../../common/framework/service-state';
import {
  StateMachine,
  type HandlerMap,
  type StateEventRecord,
} from '../../../common/framework/state-machine';
import { enumize } from '../../../common/framework/utils';
import type { Power } from '../../../desktop/types';
import { ServiceSession } from '../../framework/service-session';
import { waitForState } from '../../framework/wait-for-state';
import { UploadServiceClient } from '../upload/upload-service-client';
import { listCaptureSources, type CaptureSource, type CaptureSourceDeps } from './capture-sources';
import { ClientStreamEnd } from './client-stream-end';
import { finaliseOrphanedSessions } from './orphaned-sessions';
import { RecordingSessionRunner, type SubmitKind } from './recording-session-runner';
import type { SessionMetadata } from './recording-session';
import { recordingUserOf, type RecordingUser } from './recording-user';

/** The internal events of the recording service's machine. */
export const RecordingServiceEvent = enumize(
  'LOGIN',
  'LOGOUT',
  'START_RECORDING',
  'RECORDING_CONFIGURED',
  'RECORDING_REQUEST_START',
  'RECORDING_CANCELED',
  'RECORDING_INITIALIZED',
  'STOP_RECORDING',
  'ERROR',
  'SERVICE_INITIALIZED',
  'SERVICE_UNINITIALIZED',
  'RECORDING_UNINITIALIZED',
);
export type RecordingServiceEvent = (typeof RecordingServiceEvent)[keyof typeof RecordingServiceEvent];

/** What the recording service works with besides the bus. */
export interface RecordingServiceDeps {
  readonly config: ServiceConfig;
  /**
   * Both calls return a result code. Any start result other than 0 is an error that stops the
   * recording, while a failed stop leads to a warning at most.
   */
  readonly engine: { vxStartRecording(): number; vxStopRecording(): number };
  readonly power: Pick<Power, 'startBlocker' | 'stopBlocker'>;
  readonly capture: CaptureSourceDeps;
  /**
   * A rejected query counts as nothing used, so being offline does not prevent a recording.
   */
  getCurrentStorage(uid: string): Promise<number>;
  /** Completes once every item handed to the upload queue so far is stored in it. */
  whenQueued(): Promise<void>;
  /** The local files that queued data rows will upload. */
  queuedFiles(): Promise<Set<string>>;
  readonly now?: () => number;
  readonly manager?: ServiceManager;
  /** How long a stop waits for the page's last hand-overs (default CLIENT_STREAM_END_WAIT_MS). */
  readonly clientStreamEndWaitMs?: number;
}

/** The page needs well under a second to flush its encoders and hand over its cache; a dead page gets this. */
export const CLIENT_STREAM_END_WAIT_MS = 5000;

/**
 * What a handler may return: the event to raise next, or undefined to stay in the state until
 * something else happens.
 */
type FollowUp = StateEventRecord<RecordingServiceEvent> | undefined;

const S = RecordingServiceState;
const E = RecordingServiceEvent;
/**
 * The one positive result of stopping the engine that is passed over without a warning.
 */
const KNOT_INIT_ERROR = 3;

/**
 * Owns a screen recording from the user's click to the last queued upload: lists the capture sources,
 * creates the session, has the engine record the processed audio, feeds the page's stream to the
 * session's segment uploader and returns to rest once the session is finalised.
 */
export class RecordingService extends BaseService {
  /**
   * The internal channel shared by the bus callbacks, the session runner and the machine; it is
   * separate from the events exposed on the bus.
   */
  private readonly events = new CallbackHandler();
  private readonly machine: StateMachine<RecordingServiceState, RecordingServiceEvent>;
  private readonly uploadClient: UploadServiceClient;
  private readonly runner: RecordingSessionRunner;
  /**
   * Opened by `initialize` and ended by `uninitialize`, so a new sign-in can wait until the
   * previous one has been cleaned up.
   */
  private readonly serviceSession = new ServiceSession();
  private readonly clientStream = new ClientStreamEnd();
  private readonly now: () => number;
  /**
   * The latest sign-in seen on the bus, stored whatever the state. It can differ from
   * `currentUser`: a user who signs in during the cleanup is remembered here while the previous
   * one is still being finished.
   */
  private profile: Profile | undefined;
  /**
   * The user the service is initialised for; it stays set during a sign-out until the files of the
   * last session are dealt with.
   */
  private currentUser: RecordingUser | undefined;
  private blockerId: number | undefined;
  /**
   * Set by `clearResources` so that the cleanup at exit does not end in another sign-in.
   */
  private exiting = false;
  /** Orphaned sessions of an earlier run, finalised at construction. */
  readonly recovered: Promise<void>;

  constructor(private readonly deps: RecordingServiceDeps) {
    super(
      ServiceID.SCREENRECORDING,
      [
        [ServiceEvent.RECORDING_AUDIO_FROM_SDK, EventConfigType.NORMAL],
        [ServiceEvent.INITIALIZE_RECORDING_SESSISON, EventConfigType.NOTIFY],
        [ServiceEvent.RECORDING_INFO_UPDATED, EventConfigType.NORMAL],
        [ServiceEvent.RECORDING_STATE_CHANGE, EventConfigType.NOTIFY],
        [ServiceEvent.CONFIGURE_RECORDING_SESSION, EventConfigType.NOTIFY],
      ],
      deps.config,
      deps.manager,
    );
    this.now = deps.now ?? Date.now;
    this.uploadClient = new UploadServiceClient(this.manager);
    this.runner = new RecordingSessionRunner({
      settings: {
        cacheDir: this.getConfig(ServiceState.CACHE_DIR) as string,
        uploadIntervalMs: this.getConfig(ServiceState.UPLOAD_INTERVAL_MS) as number,
        warningThreshold: this.getConfig(ServiceState.WARNING_STORAGE_THREASHOLD) as number,
        storageCheckPeriod: this.getConfig(ServiceState.TIME_CHECK_CLOUD_STORAGE) as number,
        transcriptPeriod: this.getConfig(ServiceState.TIME_REQUEST_TRANSCRIPT) as number,
      },
      // Passed as a function because the runner is built before anyone has signed in and has to
      // see later changes of user.
      currentUser: () => this.currentUser,
      reportError: (error) => this.onError.trigger(error),
      warn: (message) => this.onWarning.trigger(message),
      infoUpdated: (metadata) => this.getExposedEvent(ServiceEvent.RECORDING_INFO_UPDATED).trigger(metadata),
      internalEvent: (event, ...args) => this.events.trigger(event, ...args),
      requestUpload: (uid, type, data) => this.uploadClient.requestUpload(uid, type, data),
      getCurrentStorage: (uid) => deps.getCurrentStorage(uid),
      whenQueued: () => deps.whenQueued(),
      now: this.now,
    });
    // The machine must exist before `subscribe` connects the bus, or an early event would be
    // raised with nothing to handle it.
    this.machine = new StateMachine(S.BEGIN, this.transitions(), this.events);
    this.machine.onStateChange.on((from, to) =>
      this.getExposedEvent(ServiceEvent.RECORDING_STATE_CHANGE).trigger(from, to),
    );
    this.subscribe();
    // Recovery starts without waiting for a sign-in. A failure is reported through `onError`
    // instead of rejecting `recovered`, so a later recording that awaits it can still go ahead.
    this.recovered = finaliseOrphanedSessions({
      cacheDir: this.getConfig(ServiceState.CACHE_DIR) as string,
      requestUpload: (uid: string, type: UploadType, data: string) =>
        this.uploadClient.requestUpload(uid, type, data),
      queuedFiles: () => deps.queuedFiles(),
      whenQueued: () => deps.whenQueued(),
      now: this.now,
      warn: (message) => this.onWarning.trigger(message),
    }).then(
      (sessions) => {
        for (const id of sessions)
          frameworkLog.info(`[${this.id}] finalised session ${id} left by an earlier run`);
      },
      (error: unknown) => void this.onError.trigger(error),
    );
  }

  getState(): RecordingServiceState {
    return this.machine.getCurrentState();
  }

  checkStorageAvailable(): Promise<StorageStatus> {
    // Without a signed-in user there is no account to query, so the answer is GOOD.
    if (!this.currentUser) return Promise.resolve(StorageStatus.GOOD);
    return this.runner.checkStorageAvailable(this.currentUser);
  }

  /**
   * Throws "current session is null" when there is no session, for example after the picker was
   * cancelled.
   */
  getMetadata(): SessionMetadata {
    return this.runner.getMetadata();
  }

  /**
   * The picker window is gone. Without a choice that is a cancel, also when its page crashed and could
   * not say so; after a choice or a cancel the service is past configuring and ignores it.
   */
  pickerClosed(): void {
    if (this.getState() !== S.CONFIGURING) return;
    frameworkLog.info(`[${this.id}] picker closed without a choice, recording session canceled`);
    this.events.trigger(E.RECORDING_CANCELED);
  }

  submit(kind: SubmitKind, payload: object): void {
    this.runner.submit(kind, payload);
  }

  override async clearResources(): Promise<void> {
    // Must be set before the sign-out, because the end of the cleanup reads it to decide whether
    // to sign in again.
    this.exiting = true;
    if (this.getState() !== S.BEGIN) {
      // The wait is set up before the event is raised, so the change to BEGIN cannot slip past it.
      // If the service is already uninitialising, the event is ignored and this simply waits for
      // that cleanup.
      const stopped = waitForState(this.machine, S.BEGIN);
      this.events.trigger(E.LOGOUT);
      await stopped;
    }
    // Recovery may still be requesting uploads, so it has to finish before the upload client is
    // cleared.
    await this.recovered;
    await this.uploadClient.clearResources();
    await super.clearResources();
  }

  /**
   * The table maps a state and an event to the next state and the handler run on entering it. An
   * event without an entry is ignored, which lets callers raise events without checking the state
   * first.
   */
  private transitions(): HandlerMap<RecordingServiceState, RecordingServiceEvent> {
    // Builds an error handler that reports the error and then runs an optional cleanup, returning
    // the cleanup's promise to the machine.
    const report =
      (then?: () => void | Promise<void>) =>
      (error: unknown): void | Promise<void> => {
        this.onError.trigger(error);
        return then?.();
      };
    const uninitialize = () => this.uninitialize();
    const stop = () => this.handleRequestStop();
    const debug = (line: string) => () => void frameworkLog.debug(`[${this.id}] ${line}`);
    // Where an error leads depends on what exists by then. While configuring there is no recording
    // to end, so the service goes straight back to INITIALIZED; from RUNNING it passes through
    // STOPPING, because the engine, the power blocker and the session must be ended. LOGOUT is
    // accepted in all states but BEGIN and UNINITIALIZING. When the cleanup ends, a profile still
    // stored is signed in again unless the application is exiting.
    return {
      [S.BEGIN]: { [E.LOGIN]: [S.INITIALIZING, (profile: Profile) => this.initialize(profile)] },
      [S.INITIALIZING]: {
        [E.SERVICE_INITIALIZED]: [S.INITIALIZED, debug('initialized success')],
        [E.LOGOUT]: [S.UNINITIALIZING, uninitialize],
        [E.ERROR]: [S.UNINITIALIZING, report(uninitialize)],
      },
      [S.UNINITIALIZING]: {
        [E.SERVICE_UNINITIALIZED]: [
          S.BEGIN,
          (): FollowUp =>
            this.profile && !this.exiting ? { event: E.LOGIN, data: [this.profile] } : undefined,
        ],
        [E.ERROR]: [S.BEGIN, report()],
      },
      [S.INITIALIZED]: {
        [E.LOGOUT]: [S.UNINITIALIZING, uninitialize],
        [E.START_RECORDING]: [S.CONFIGURING, () => this.handleConfigure()],
      },
      [S.CONFIGURING]: {
        [E.RECORDING_CONFIGURED]: [
          S.CONFIGURING_DONE,
          (source: CaptureSource) => this.handleConfigureDone(source),
        ],
        [E.RECORDING_CANCELED]: [S.INITIALIZED, debug('recording session canceled')],
        [E.ERROR]: [S.INITIALIZED, report()],
        [E.LOGOUT]: [S.UNINITIALIZING, uninitialize],
      },
      [S.CONFIGURING_DONE]: {
        [E.RECORDING_REQUEST_START]: [
          S.STARTING,
          (source: CaptureSource, configuration: ServiceConfig) =>
            this.handleRequestStart(source, configuration),
        ],
        [E.ERROR]: [S.INITIALIZED, report()],
        [E.LOGOUT]: [S.UNINITIALIZING, uninitialize],
      },
      [S.STARTING]: {
        [E.RECORDING_INITIALIZED]: [S.RUNNING, () => this.handleRecordingInitialized()],
        // The session exists already: it is finalised with what it has, so nothing of it is left pending.
        [E.ERROR]: [S.INITIALIZED, report(() => this.runner.getUploader()?.finish())],
        [E.STOP_RECORDING]: [S.STOPPING, stop],
        [E.LOGOUT]: [S.UNINITIALIZING, uninitialize],
      },
      [S.RUNNING]: {
        [E.STOP_RECORDING]: [S.STOPPING, stop],
        [E.ERROR]: [S.STOPPING, report(stop)],
        [E.LOGOUT]: [S.UNINITIALIZING, uninitialize],
      },
      [S.STOPPING]: {
        [E.RECORDING_UNINITIALIZED]: [S.INITIALIZED, debug('recording stopped')],
        [E.ERROR]: [S.INITIALIZED, report()],
        [E.LOGOUT]: [S.UNINITIALIZING, uninitialize],
      },
    };
  }

  /**
   * These callbacks are registered once at construction. START_RECORDING and STOP_RECORDING are
   * left out because `initialize` adds them for the time a user is signed in.
   */
  private subscribe(): void {
    // The `never[]` parameter type lets each callback declare its own arguments; the cast checks
    // nothing at run time.
    const on = (event: string, callback: (...args: never[]) => void) =>
      this.internalRegisterEventCallback([event], callback as (...args: unknown[]) => void);
    on(ServiceEvent.LOGIN, (profile: Profile) => {
      // Stored before the event is raised and whatever the machine does with it: a LOGIN ignored
      // during UNINITIALIZING is picked up from here afterwards.
      this.profile = profile;
      this.events.trigger(E.LOGIN, profile);
    });
    on(ServiceEvent.LOGOUT, () => {
      // Cleared first, so that the cleanup started by the next line finds no profile to sign in
      // again.
      this.profile = undefined;
      this.events.trigger(E.LOGOUT);
    });
    on(ServiceEvent.RECORDING_SESSION_READY, () => this.events.trigger(E.RECORDING_INITIALIZED));
    on(ServiceEvent.RECORDING_SESSION_CONFIGURED, (source: CaptureSource) =>
      this.events.trigger(E.RECORDING_CONFIGURED, source),
    );
    on(ServiceEvent.RECORDING_SESSION_CANCELED, () => this.events.trigger(E.RECORDING_CANCELED));
    on(ServiceEvent.RECORDING_BUFFER_FROM_CLIENT, (bytes: unknown) => this.receiveBuffer(bytes));
    // Raises both events without looking at the state, since at most one applies. CONFIGURING
    // accepts the cancel, and the stop is then ignored in INITIALIZED; STARTING and RUNNING ignore
    // the cancel and accept the stop.
    const powerEvent = () => {
      frameworkLog.debug(`[${this.id}] power event triggered, current recording will stop`);
      this.events.trigger(E.RECORDING_CANCELED);
      this.events.trigger(E.STOP_RECORDING);
    };
    on(ServiceEvent.POWERMONITOR_LOCKED, powerEvent);
    on(ServiceEvent.POWERMONITOR_SUSPENDED, powerEvent);
  }

  private receiveBuffer(bytes: unknown): void {
    // An empty array marks the end of the page's stream. It is handled before the uploader lookup
    // because it carries no data and should not cause a warning when the session is already gone.
    if (bytes instanceof Uint8Array && bytes.length === 0) {
      this.clientStream.end();
      return;
    }
    const uploader = this.runner.getUploader();
    if (!uploader) {
      this.onWarning.trigger('received data from client but segment uploader is null');
      return;
    }
    // The bytes come from a page: anything but a byte array is not stream data.
    if (!(bytes instanceof Uint8Array)) {
      this.onWarning.trigger('received data from client that is not a byte array');
      return;
    }
    frameworkLog.debug(`recording service received ${bytes.length} bytes from client`);
    // The state is deliberately not consulted: the page's last chunks arrive while the service is
    // STOPPING and still belong in the recording.
    uploader.uploadBuffer(bytes);
  }

  private async initialize(profile: Profile): Promise<FollowUp> {
    // `uninitialize` raises its completion event before it ends this marker, so a sign-in that
    // follows at once may find it open and has to wait.
    if (this.serviceSession.isOpen()) {
      this.onWarning.trigger('service uninitialized but session promise is not null');
      await this.serviceSession.whenClosed();
    }
    this.currentUser = recordingUserOf(profile);
    this.serviceSession.open();
    // Registered per sign-in and removed again by `uninitialize`, so that repeated sign-ins do not
    // pile up callbacks.
    this.internalRegisterEventCallback([ServiceEvent.START_RECORDING], () =>
      this.events.trigger(E.START_RECORDING),
    );
    this.internalRegisterEventCallback([ServiceEvent.STOP_RECORDING], () =>
      this.events.trigger(E.STOP_RECORDING),
    );
    return { event: E.SERVICE_INITIALIZED };
  }

  /**
   * Starts the cleanup and returns without waiting for it; the outcome arrives later as
   * SERVICE_UNINITIALIZED or ERROR, and both lead to BEGIN.
   */
  private uninitialize(): void {
    this.stopBlocker();
    if (!this.serviceSession.isOpen()) {
      throw new ServiceDisplayError('service is uninitializing but session promise is null');
    }
    // Covers handlers already under way, such as a source choice still waiting for its storage
    // check, which may yet create a session that has to be stopped.
    const others = this.machine.waitProgress();
    // The promise is not returned to the machine: the work waits for the machine's own progress
    // and could otherwise end up waiting for itself.
    void (async () => {
      try {
        await others;
        this.internalUnregisterEventCallback([ServiceEvent.START_RECORDING, ServiceEvent.STOP_RECORDING]);
        // Runs even when nothing is being recorded. In that case it closes the runner's
        // `inProgress` marker, which the next line waits for.
        await this.handleRequestStop();
        await this.runner.inProgress.whenClosed();
        await this.runner.waitForFileTasks();
        // Cleared after the file tasks, because the runner reads the user through its callback
        // while it finishes the session.
        this.currentUser = undefined;
        this.events.trigger(E.SERVICE_UNINITIALIZED);
      } catch (error) {
        this.events.trigger(E.ERROR, error);
      } finally {
        // Ended on failure as well, or the next `initialize` would wait for it indefinitely.
        if (!this.serviceSession.end()) {
          this.onWarning.trigger('service uninitialized and is closing but session promise is null');
        }
      }
    })();
  }

  private async handleConfigure(): Promise<FollowUp> {
    // The height limit is passed before the width limit; both are numbers, so swapping them would
    // not be caught by the compiler.
    const sources = await listCaptureSources(
      this.deps.capture,
      this.getConfig(ServiceState.MAXHEIGHT) as number,
      this.getConfig(ServiceState.MAXWIDTH) as number,
    );
    this.getExposedEvent(ServiceEvent.CONFIGURE_RECORDING_SESSION).trigger(sources);
    // No follow-up: the service stays in CONFIGURING until a source is chosen, the picker is
    // cancelled or closed, or the user signs out.
    return undefined;
  }

  private async handleConfigureDone(source: CaptureSource): Promise<FollowUp> {
    const user = this.currentUser;
    if (!user) throw new ServiceDisplayError('USER_NOT_LOGGEDIN');
    // An earlier run's sessions are finished first, so only one session is ever in the cache folder's journals;
    // so is this run's previous one, whose finalisation may outlast an error that ended its recording.
    await this.recovered;
    await this.runner.inProgress.whenClosed();
    // The check comes before the session is created, so a refused recording leaves no session
    // behind. The thrown error returns the service to INITIALIZED.
    const status = await this.runner.checkStorageAvailable(user);
    if (status === StorageStatus.INSUFFICIENT) throw new ServiceDisplayError('SCREENRECORDING_STORAGE_LIMIT');
    if (status === StorageStatus.THREADHOLD_REACHED) {
      // The threshold is a fraction: 0.9 is shown as 90%.
      const percent = (this.getConfig(ServiceState.WARNING_STORAGE_THREASHOLD) as number) * 100;
      this.onWarning.trigger(`Your cloud storage has exceed ${percent}% of its limit (${user.maxStorage})`);
    }
    this.runner.createSession(user);
    // If the user signed out during the waits above, the machine ignores this event. The session
    // just created is still stopped, because `uninitialize` waits for running handlers before it
    // cleans up.
    this.events.trigger(E.RECORDING_REQUEST_START, source, this.getConfigs());
    return undefined;
  }

  /**
   * Passes the choice on to the page; the service then stays in STARTING until the page reports
   * that it is ready.
   */
  private handleRequestStart(source: CaptureSource, configuration: ServiceConfig): void {
    this.getExposedEvent(ServiceEvent.INITIALIZE_RECORDING_SESSISON).trigger(source, configuration);
  }

  private handleRecordingInitialized(): FollowUp {
    // The page starts its capture on "RUNNING"; from now on a stop waits for the rest of its stream.
    this.clientStream.begin();
    // Releases a blocker that may still be held, since overwriting its id would leave it active
    // with no way to stop it.
    this.stopBlocker();
    this.blockerId = this.deps.power.startBlocker('prevent-display-sleep');
    const result = this.deps.engine.vxStartRecording();
    // The service is already in RUNNING here, so the error goes through STOPPING, which releases
    // the blocker and finalises the session.
    if (result !== 0) {
      return {
        event: E.ERROR,
        data: [new ServiceDisplayError(`failed to start SDK recording, error code ${result}`)],
      };
    }
    if (!this.runner.getSession()) {
      return { event: E.ERROR, data: [new ServiceDisplayError('recording metadata should not be null')] };
    }
    // Submitted after the engine has started, so a recording that failed to start sends its final
    // metadata without an INIT.
    this.runner.submitMetadata(MetadataState.INIT, this.now());
    return undefined;
  }

  /**
   * Used by a requested stop, by an error while running and by a sign-out, so it has to cope with
   * there being no recording at all.
   */
  private async handleRequestStop(): Promise<void> {
    this.stopBlocker();
    const result = this.deps.engine.vxStopRecording();
    if (result > 0 && result !== KNOT_INIT_ERROR) {
      this.onWarning.trigger(`Failed to stop SDK recording, error code ${result}`);
    }
    const uploader = this.runner.getUploader();
    if (uploader) {
      const waitMs = this.deps.clientStreamEndWaitMs ?? CLIENT_STREAM_END_WAIT_MS;
      // Gives the page time to deliver its last chunks before the uploader is finished. A page
      // that never began streaming causes no wait.
      if ((await this.clientStream.wait(waitMs)) === 'timed-out') {
        this.onWarning.trigger(
          `the page did not end its stream within ${waitMs} ms, stopping with what arrived`,
        );
      }
      // No event is raised on this path: the one that leaves STOPPING comes from the runner
      // through its `internalEvent` callback.
      await uploader.finish();
      return;
    }
    this.onWarning.trigger('request stop but segment uploader is null');
    // With no uploader nothing else would report the end, so the event is raised here and the
    // marker closed for whoever waits on it.
    this.events.trigger(E.RECORDING_UNINITIALIZED);
    this.runner.inProgress.end();
  }

  private stopBlocker(): void {
    // Several paths call this, some of them in a row; clearing the id below turns a repeated call
    // into a no-op.
    if (this.blockerId === undefined) return;
    this.deps.power.stopBlocker(this.blockerId);
    this.blockerId = undefined;
  }
}

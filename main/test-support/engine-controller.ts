// Test support shared by the engine-event and voice-profile tests: the real controller on the fake
// desktop, driven by the real substitute engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChannelValues, ListenChannel, WindowKind } from '../../common/channels';
import { ILM_PROTOBUF_TYPE, VX_PROTOBUF_TYPE } from '../../common/constants';
import type { Desktop, DesktopWindow } from '../../desktop/types';
import type { Collaborators } from '../app/collaborators';
import type { Controller } from '../app/controller';
import type { SignInOutcome } from '../app/sign-in/sign-in-account';
import { type ControllerAccount, unavailableAccount } from '../app/sign-in/controller-account';
import { startController } from '../app/start-controller';
import { captureLog } from './captured-log';
import { testControllerOptions } from './controller-options';
import { PATHS } from '../util/paths';
import { openTestEngine } from './substitute-engine';
import { loadCallbackMessages } from '../engine/binding/callback-messages';

/** The tray icon files of the Linux build, by state. */
export const TRAY = {
  idle: '/res/img/tray_icons/VX@2x.png',
  inUse: '/res/img/tray_icons/VX_Valid@2x.png',
  signedOut: '/res/img/tray_icons/VX_Logout@2x.png',
  warning: '/res/img/tray_icons/VX_Warning@2x.png',
} as const;

const messages = loadCallbackMessages(
  {
    vxProtobufPath: PATHS.VX_PROTOBUF_PATH,
    vxProtobufType: VX_PROTOBUF_TYPE,
    ilmProtobufPath: PATHS.ILM_PROTOBUF_PATH,
    ilmProtobufType: ILM_PROTOBUF_TYPE,
  },
  captureLog(),
);

/** Encodes a device report as the engine sends it; leave `selectedDevice` out to send none. */
export function encodeDevices(
  devices: { deviceId: string; deviceName: string }[],
  selectedDevice?: number,
): Uint8Array {
  const record = selectedDevice === undefined ? { devices } : { devices, selectedDevice };
  return messages.deviceUpdated.encode(record).finish();
}

/** Encodes a profile list as the engine sends it. */
export function encodeProfiles(profilesName: string[], activeProfile: number): Uint8Array {
  return messages.ilmaraAppData
    .encode({ profilesName, activeProfile, currentProfile: activeProfile })
    .finish();
}

/** What the tests need of the in-memory desktop: readiness, recorded pushes, page requests, the tray. */
export interface TestDesktop extends Desktop {
  readonly app: Desktop['app'] & { makeReady(): void };
  readonly bridge: Desktop['bridge'] & {
    readonly pushes: readonly unknown[];
    pushesTo(to: number, channel?: string): { args: unknown[] }[];
    request(
      sender: number,
      channel: string,
      args?: readonly unknown[],
    ): Promise<{ replies: { args: unknown[] }[] }>;
  };
  readonly tray: { readonly image: string } | undefined;
}

/** One engine for the whole test file; each controller signs in under its own user key. */
export function openSharedEngine() {
  return openTestEngine();
}

type SharedEngine = ReturnType<typeof openSharedEngine>;

let users = 0;

/** A controller past its ready sequence with the main window open; `signIn` starts the engine. */
export async function startTestController<D extends TestDesktop>(
  shared: SharedEngine,
  desktop: D,
  options: { now?: () => number; collaborators?: Partial<Collaborators> } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'vx-events-'));
  const log = captureLog();
  // The account answers the stored sign-in with the outcome the test asks for, under a fresh user each time.
  let outcome: SignInOutcome = 'No refresh token';
  let email = '';
  let asked: (() => void) | undefined;
  const client: ControllerAccount = {
    ...unavailableAccount(),
    getProfile: () => (email === '' ? {} : { email }),
    signInWithRefreshToken: async () => {
      asked?.();
      return outcome;
    },
  };
  const controller: Controller = startController(
    testControllerOptions(dir, {
      desktop,
      engine: shared.engine,
      log,
      now: options.now,
      account: { client, apiUrl: '', tutorialIds: { en: '', vi: '', ja: '' }, supportEmail: '' },
      collaborators: () => options.collaborators ?? {},
    }),
  );
  desktop.app.makeReady();
  await controller.ready;
  const win = (kind: WindowKind): DesktopWindow => {
    const window = controller.windows.get(kind);
    if (!window) throw new Error(`no ${kind} window`);
    return window;
  };
  const { sim, engine } = shared;

  /** Waits until the engine is idle and the controller has reacted to everything it sent. */
  const settle = async () => {
    let seen = -1;
    while (seen !== desktop.bridge.pushes.length) {
      seen = desktop.bridge.pushes.length;
      await sim.settle();
    }
  };

  let online = false;
  /** The stored sign-in, as the first "online" report starts it and later ones are asked for. */
  const storedSignIn = async (next: SignInOutcome) => {
    outcome = next;
    const answered = new Promise<void>((resolve) => (asked = resolve));
    if (online) void controller.deps.collaborators.signIn.signInWithRefreshToken();
    else {
      online = true;
      await desktop.bridge.request(win('main').id, 'get:network', ['online']);
    }
    await answered;
    await settle();
  };
  return {
    controller,
    desktop,
    log,
    sim,
    engine,
    win,
    settle,
    settings: () => controller.deps.settings.getAppSettings(),
    /** A stored sign-in that succeeds under a fresh user: the engine starts for that user. */
    async signIn() {
      users += 1;
      email = `user${users}.${process.pid}@example.test`;
      await storedSignIn(undefined);
    },
    /** A stored sign-in the account refuses: the pages and the tray see nobody signed in, the engine runs on. */
    signInRefused: () => storedSignIn('refused'),
    /** A page request from a window; the replies it got back. */
    async request(from: WindowKind, channel: string, args: unknown[] = []) {
      const outcome = await desktop.bridge.request(win(from).id, channel, args);
      return outcome.replies.map((reply) => reply.args);
    },
    /** The values of every push on a channel to a window, oldest first. */
    pushed<C extends ListenChannel>(to: WindowKind, channel: C) {
      return desktop.bridge.pushesTo(win(to).id, channel).map((push) => push.args as ChannelValues<C>);
    },
    trayImage: () => desktop.tray?.image,
    /** Detaches the controller; its settings write still in flight lands before the folder goes. */
    async dispose() {
      controller.dispose();
      await controller.deps.settings.flushSettings();
      sim.reset();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The running test controller. */
export type TestController = Awaited<ReturnType<typeof startTestController>>;

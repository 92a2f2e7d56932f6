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
import { installEngineCallbacks } from '../app/engine-callbacks';
import { startController } from '../app/start-controller';
import { captureLog } from './captured-log';
import { testControllerOptions } from './controller-options';
import { PATHS } from '../util/paths';
import { engineUserKey } from '../engine/binding';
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
  const controller: Controller = startController(
    testControllerOptions(dir, {
      desktop,
      engine: shared.engine,
      log,
      now: options.now,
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

  return {
    controller,
    desktop,
    log,
    sim,
    engine,
    win,
    settle,
    settings: () => controller.deps.settings.getAppSettings(),
    /** What the sign-in does before and while it starts the engine, under a fresh user. */
    async signIn() {
      users += 1;
      controller.state.isAuthenticated = true;
      controller.tray.setIcon('idle');
      installEngineCallbacks({
        engine: controller.deps.engine,
        devices: controller.engineEvents,
        profiles: controller.profiles,
      });
      controller.deps.settings.reselectPhyDeviceWhenStart();
      engine.initDll(engineUserKey(`user${users}.${process.pid}@example.test`));
      engine.getIlmaraProfiles();
      controller.deps.settings.initSettingsWithSDK();
      await settle();
    },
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

/*
 * Puts the account side and the updater together with the controller. One network state and one
 * account client are made first and handed to the controller start-up, which builds the rest
 * around them. The updater has to exist before that start-up, because the collaborators callback
 * returns its port, while its channels need the finished controller and so are installed
 * afterwards.
 */
import type { DeploymentSettings } from '../../common/deployment-settings';
import type { Desktop, InstanceLock } from '../../desktop/types';
import { sendUsageInterval } from '../../common/build-dependent';
import { AccountClient } from '../account/account-client';
import { UsageTracker } from '../account/usage-tracker';
import { NotificationClient } from '../account/notification-client';
import type { RuntimeContract } from '../runtime/runtime-contract';
import type { Log } from '../util/log';
import type { Timers } from '../util/timers';
import type { Controller } from './controller';
import type { ControllerEngine } from './controller-engine';
import { NetworkState } from './network-state';
import { startController } from './start-controller';
import { createUpdater, installUpdaterChannels, updaterPort } from './update/updater-wiring';

/** The opened parts the application runs on. */
export interface ApplicationParts {
  readonly desktop: Desktop;
  readonly engine: ControllerEngine;
  readonly contract: RuntimeContract;
  readonly deployment: DeploymentSettings;
  readonly log: Log;
  readonly instanceLock?: InstanceLock;
  /** The sign-in's ticks (tests move a clock); the system's timers when left out. */
  readonly timers?: Timers;
}

/**
 * Starts the controller with its account client on opened parts: one wiring for the process entry point
 * and for tests that run the whole application in their own process.
 */
export function startApplication(parts: ApplicationParts): Controller {
  const { desktop, engine, contract, deployment, log } = parts;
  // The account client and the controller must share this instance: with two, a status written to
  // one would be unseen by the other.
  const network = new NetworkState();
  const account = new AccountClient({
    deployment,
    log,
    secrets: desktop.secrets,
    dialogs: desktop.dialogs,
    // Read through a function, so each request sees the status of that moment and not the one at
    // construction.
    getNetworkStatus: () => network.status,
    userDataDir: contract.dirs.userData,
  });
  const updater = createUpdater({ desktop, contract, deployment, log });
  const controller = startController({
    desktop,
    engine,
    build: contract.build,
    platform: contract.platform,
    paths: contract.paths,
    home: contract.dirs.home,
    log,
    instanceLock: parts.instanceLock,
    timers: parts.timers,
    network,
    feedbackUrl: deployment.feedbackUrl,
    webSiteUrl: deployment.webSiteUrl,
    account: {
      client: account,
      apiUrl: deployment.apiUrl,
      tutorialIds: deployment.tutorialIds,
      supportEmail: deployment.supportEmail,
    },
    // Runs inside startController, just after the settings store is made, which the usage tracker
    // needs. Sign-in, file enhancement and the account port are not returned, so the start-up uses
    // its own.
    collaborators: ({ settings }) => ({
      updater: updaterPort(updater),
      notifications: new NotificationClient({ account, log }),
      usage: new UsageTracker({
        dbPath: contract.paths.DB_FILE_PATH,
        account,
        settings,
        os: contract.platform.isWin ? 'win' : contract.platform.isMac ? 'mac' : 'linux',
        appVersion: desktop.app.getVersion(),
        modelVersion: engine.getVersion(),
        sendIntervalSeconds: sendUsageInterval(contract.build),
        log,
      }),
    }),
  });
  // By now startController has called the controller's start without waiting for it, so the ready
  // sequence may still be running here.
  installUpdaterChannels(controller, updater);
  return controller;
}

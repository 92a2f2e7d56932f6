import type { Log } from '../util/log';
import { CANCEL_TIMEOUT_MS } from '../engine/file-enhancement/enhance-file-machine';
import { waitUntil, WAIT_UNTIL_TIMEOUT } from '../util/wait-until';
import type { Collaborators, FrameworkServices } from './collaborators';
import type { ControllerEngine } from './controller-engine';

/**
 * How long the teardown waits for a running file enhancement to stop before closing the engine anyway:
 * the same bound the machine gives a cancel, so the two give up on a silent engine together.
 */
export const ENHANCE_STOP_TIMEOUT_MS = CANCEL_TIMEOUT_MS;

const BUSY_STATES = new Set(['state2', 'state3']);

/** What the teardown drives. */
export interface TeardownDeps {
  readonly log: Log;
  readonly engine: ControllerEngine;
  readonly collaborators: Pick<Collaborators, 'usage' | 'enhanceFile'>;
  /** Whether a virtual device is in use, for the last usage interval. */
  readonly isUsing: () => boolean;
  readonly services: () => FrameworkServices | undefined;
  /** The logout-only first step: close the secondary window, sign out the pages and the tray. */
  readonly signOutWindows: () => void;
}

/**
 * Stops the engine and the work around it, on logout (`quitting` false) and on quit. A file enhancement
 * is cancelled first and the engine is closed only once it has stopped, or once the bound has passed:
 * an engine that never reports the end must not keep the application from quitting.
 */
export async function tearDown(deps: TeardownDeps, quitting: boolean): Promise<void> {
  const { log, engine, collaborators } = deps;
  if (!quitting) deps.signOutWindows();
  collaborators.usage.extractLastUsage(deps.isUsing());
  collaborators.enhanceFile.send({ type: 'cancel' });
  const { enhanceFile } = collaborators;
  const idle = () => {
    const { state, engineJobRunning } = enhanceFile.status.get();
    return !BUSY_STATES.has(state) && !engineJobRunning;
  };
  if ((await waitUntil(idle, ENHANCE_STOP_TIMEOUT_MS)) === WAIT_UNTIL_TIMEOUT) {
    log.error(
      `File enhancement did not stop within ${ENHANCE_STOP_TIMEOUT_MS} ms; closing the engine anyway`,
    );
  }
  collaborators.enhanceFile.send({ type: 'init' });
  const services = deps.services();
  if (quitting && services) {
    for (const service of [services.recording, services.upload, services.sqliteDatabase, services.mainIpc]) {
      try {
        await service.release();
      } catch (error) {
        log.error(`Release ${service.name} failed`, error);
      }
    }
  }
  engine.closeMic();
  engine.closeSpeaker();
  engine.closeIlmara();
  try {
    await collaborators.usage.sendUsage();
  } catch (error) {
    log.error('Send usage failed', error);
  }
}

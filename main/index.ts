// The process entry point: the single-instance lock comes first so a second start ends before anything
// heavy loads; then the log, the run-time contract, and the controller.
import { UnixSocketInstanceLock } from '../desktop/unix-socket-lock';
import type { InstanceLock } from '../desktop/types';
import { singleInstanceLock } from './util/single-instance-lock';
import type { Log } from './util/log';

function fail(error: unknown): never {
  process.stderr.write(`Veltrix: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  // Loaded here, not at the top, so that an unusable VELTRIX_BUILD ends in one clear line.
  const { DIRECTORIES } = await import('./runtime/directories').catch(fail);
  const lock = new UnixSocketInstanceLock(DIRECTORIES.userData);
  if (!(await singleInstanceLock(lock).catch(fail))) return;

  const { BUILD, PLATFORM } = await import('./runtime/flags');
  const { consoleGoesToLog } = await import('../common/build-dependent');
  const { log, setupLog, closeLog, catchUnhandledErrors } = await import('./util/log');
  const toLog = consoleGoesToLog(BUILD, PLATFORM);
  setupLog({ dir: DIRECTORIES.logs, console: !toLog, captureConsole: toLog });
  catchUnhandledErrors();

  // Every way out ends here, so the lines still on their way reach the file before the process ends.
  let exiting: Promise<never> | undefined;
  const stop = (code: number): Promise<never> =>
    (exiting ??= (async () => {
      await lock.release().catch((error) => log.error('Giving up the single-instance lock failed:', error));
      // Nothing may wait between the exit line and the close, so the exit line is the file's last.
      log.info(`App exit with status ${code}`);
      await closeLog();
      process.exit(code);
    })());
  // Once the application runs, a signal quits it like the tray does (teardown included); before that, or
  // on a second signal, the process just ends.
  let quitOnSignal: (() => void) | undefined;
  const onSignal = () => {
    const quit = quitOnSignal;
    quitOnSignal = undefined;
    if (quit) quit();
    else void stop(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  try {
    await startUp({
      log,
      lock,
      exit: (code) => void stop(code),
      running: (quit) => (quitOnSignal = quit),
    });
  } catch (error) {
    // Whatever stops the start (a setting, the engine, the browser, the emulators) ends it in one line.
    log.error('Start-up failed:', error);
    process.stderr.write(`Veltrix: ${error instanceof Error ? error.message : String(error)}\n`);
    await stop(1);
  }
}

/** What the start-up gets from the process entry. */
interface StartUpDeps {
  log: Log;
  lock: InstanceLock;
  /** Ends the process, the log closed first. */
  exit: (code: number) => void;
  /** Told how to quit the application (teardown included) once it runs. */
  running: (quit: () => void) => void;
}

/** Starts the application; resolves once its ready sequence has run. */
async function startUp({ log, lock, exit, running }: StartUpDeps): Promise<void> {
  const { readRuntimeContract } = await import('./runtime/runtime-contract');
  const contract = readRuntimeContract();
  log.info(
    `Veltrix starting: build ${contract.build.kind}, userData ${contract.dirs.userData}, ` +
      `deployment ${process.env.VELTRIX_DEPLOYMENT || 'none (embedded emulators)'}, window host ${contract.windowHost}, ` +
      `audio backend ${contract.audioBackend}`,
  );
  const { openEngine } = await import('./engine/binding');
  const engine = openEngine();
  let deployment = contract.deployment;
  if (!deployment) {
    const { startEmulators } = await import('../emulators/emulator-server');
    const { join } = await import('node:path');
    deployment = (await startEmulators({ stateFile: join(contract.dirs.userData, 'emulators.json') }))
      .deployment;
  }
  const { readFileSync } = await import('node:fs');
  const { CODE_LAYOUT } = await import('./runtime/code-layout');
  const { APP_NAME } = await import('../common/constants');
  const { ChromiumDesktop } = await import('../desktop/chromium/chromium-desktop');
  const { applicationExecutable } = await import('./util/desktop-entry');
  const { startApplication } = await import('./app/start-application');
  const { version } = JSON.parse(readFileSync(`${CODE_LAYOUT.projectRoot}/package.json`, 'utf8')) as {
    version: string;
  };
  const desktop = new ChromiumDesktop({
    userData: contract.dirs.userData,
    pagesDir: contract.paths.PAGES_DIR,
    log,
    headless: contract.windowHost === 'headless',
    debuggingPort: contract.remoteDebuggingPort ?? undefined,
    appName: APP_NAME,
    appVersion: version,
    backendOrigin: new URL(deployment.apiUrl).origin,
    // Login items start what the desktop entries start, never the bare script this process runs.
    launchCommand: [applicationExecutable()],
    exitProcess: exit,
    instanceLock: lock,
  });
  const controller = startApplication({ desktop, engine, contract, deployment, log, instanceLock: lock });
  running(() => desktop.app.quit());
  await controller.ready;
}

void main();

// The process entry point: the single-instance lock comes first so a second start ends before anything
// heavy loads; then the log, the run-time contract, and the controller.
import { UnixSocketInstanceLock } from '../desktop/unix-socket-lock';
import { singleInstanceLock } from './util/single-instance-lock';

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
  const { redactArgs } = await import('./app/redact-args');
  const toLog = consoleGoesToLog(BUILD, PLATFORM);
  setupLog({ dir: DIRECTORIES.logs, console: !toLog, captureConsole: toLog });
  catchUnhandledErrors();
  lock.onSecondInstance((args) => log.info('Second instance started with args:', redactArgs(args)));

  const stop = async (code: number): Promise<never> => {
    await lock.release();
    await closeLog();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  const { readRuntimeContract } = await import('./runtime/runtime-contract');
  let contract;
  try {
    contract = readRuntimeContract();
  } catch (error) {
    log.error('Start-up failed:', error);
    process.stderr.write(`Veltrix: ${(error as Error).message}\n`);
    return stop(1);
  }
  log.info(
    `Veltrix starting: build ${contract.build.kind}, userData ${contract.dirs.userData}, ` +
      `deployment ${process.env.VELTRIX_DEPLOYMENT || 'none (embedded emulators)'}, window host ${contract.windowHost}`,
  );
  // The controller is started here once its start-up function exists; until then the process holds the
  // lock and waits for a signal.
  log.info('Waiting: the controller is not started by this entry yet');
}

void main();

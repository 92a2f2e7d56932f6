/*
 * Exercises the blockers against a private session bus, a fake screen saver exported on it, and a
 * shell script that takes the place of systemd-inhibit. Starting a blocker returns before its lock
 * is taken, so the tests poll what the two fakes recorded instead of reading it right after the
 * call. Blockers built with `make` are kept in a shared variable, through which the teardown ends
 * them while their bus and directory still exist.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSessionBus } from '../../e2e/framework/session-bus';
import type { HostLog } from './host-log';
import { PowerSaveBlockers } from './power-save-blockers';
import { SessionBus } from './session-bus';

type PrivateBus = Awaited<ReturnType<typeof startSessionBus>>;

/**
 * A screen saver of the test's own: hands out cookies and keeps the inhibitions not yet given back.
 * `holdAnswers` makes Inhibit wait with its answer until the returned function is called.
 */
async function startFakeScreenSaver(address: string) {
  const bus = await SessionBus.connect(address, 2000);
  const calls: unknown[][] = [];
  const active = new Set<number>();
  // Raised before use, so the first cookie handed out is 42 and the second 43.
  let next = 41;
  // Already resolved, so Inhibit answers without delay until `holdAnswers` swaps in a pending
  // promise.
  let gate: Promise<void> = Promise.resolve();
  bus.export(
    '/org/freedesktop/ScreenSaver',
    {
      name: 'org.freedesktop.ScreenSaver',
      methods: { Inhibit: ['ss', 'u'], UnInhibit: ['u', ''] },
      properties: {},
      signals: {},
    },
    {
      methods: {
        Inhibit: async (application, reason) => {
          calls.push(['Inhibit', application, reason]);
          const cookie = ++next;
          // Recorded before the wait on the gate, so a test can see that the request has arrived
          // while its answer is still held back.
          active.add(cookie);
          await gate;
          return cookie;
        },
        UnInhibit: (cookie) => {
          calls.push(['UnInhibit', cookie]);
          active.delete(cookie as number);
        },
      },
      property: () => undefined,
    },
  );
  // The name is claimed only after the object is exported; a caller that finds the name also finds
  // the methods.
  expect(await bus.requestName('org.freedesktop.ScreenSaver')).toBe(true);
  const holdAnswers = () => {
    // The promise executor runs synchronously, so this placeholder is already replaced by the real
    // resolver when it is returned.
    let release = () => undefined as void;
    gate = new Promise((resolve) => (release = resolve));
    return release;
  };
  return { calls, active, holdAnswers, close: () => bus.close() };
}

/**
 * Stands in for systemd-inhibit: notes its arguments and pid, then holds on until it is ended, or, as the
 * real one does, for as long as the command it was given runs.
 */
function fakeInhibitor(dir: string, runsCommand = false) {
  const command = join(dir, 'inhibit');
  // `shift 4` drops the four options (what, who, why, mode) and leaves the command to run. `exec`
  // keeps the shell's pid, so the pid noted in the file is the process that holds on, and killing
  // it leaves no child behind.
  const hold = runsCommand ? 'shift 4; exec "$@"' : 'exec sleep 30';
  // The arguments are written before the pid, so once `running()` counts a process its line in
  // `held` can be read without polling.
  writeFileSync(command, `#!/bin/sh\necho "$*" >> "${dir}/held"\necho $$ >> "${dir}/pids"\n${hold}\n`, {
    mode: 0o755,
  });
  // The file does not exist until the script first runs, which counts as no lines.
  const lines = (file: string) =>
    existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8').trim().split('\n') : [];
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and throws when the process no longer exists.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  return {
    command,
    held: () => lines('held'),
    running: () => lines('pids').map(Number).filter(alive).length,
  };
}

describe('power-save blockers', () => {
  let bus: PrivateBus;
  let dir: string;
  let logged: string[];
  let blockers: PowerSaveBlockers | null = null;
  const log: HostLog = {
    info: (t) => logged.push(t),
    warn: (t) => logged.push(t),
    error: (t) => logged.push(t),
  };
  const make = (env: NodeJS.ProcessEnv, inhibitCommand: string) =>
    (blockers = new PowerSaveBlockers(log, { env, inhibitCommand }));

  beforeEach(async () => {
    bus = await startSessionBus();
    dir = mkdtempSync(join(tmpdir(), 'blockers-'));
    logged = [];
  });

  afterEach(async () => {
    // Awaited before the bus stops, because giving an inhibition back needs a screen saver that
    // can still be reached.
    await blockers?.stopAll();
    blockers = null;
    bus.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the display awake through the screen saver and gives the inhibition back on stop', async () => {
    const saver = await startFakeScreenSaver(bus.address);
    const inhibitor = fakeInhibitor(dir);
    const power = make({ DBUS_SESSION_BUS_ADDRESS: bus.address }, inhibitor.command);
    const id = power.start('prevent-display-sleep');
    expect(power.isStarted(id)).toBe(true);
    await expect.poll(() => [...saver.active]).toEqual([42]);
    expect(saver.calls).toEqual([['Inhibit', 'Veltrix', 'Recording the screen']]);
    power.stop(id);
    expect(power.isStarted(id)).toBe(false);
    await expect.poll(() => saver.active.size).toBe(0);
    expect(saver.calls.at(-1)).toEqual(['UnInhibit', 42]);
    // The script was never launched: a screen saver that answers makes the fallback unnecessary.
    expect(inhibitor.held()).toEqual([]);
    saver.close();
  });

  it('gives back an inhibition whose answer arrives after its blocker was stopped', async () => {
    const saver = await startFakeScreenSaver(bus.address);
    const power = make({ DBUS_SESSION_BUS_ADDRESS: bus.address }, fakeInhibitor(dir).command);
    const answer = saver.holdAnswers();
    const id = power.start('prevent-display-sleep');
    // The request has arrived but its cookie has not come back, so the stop below finds nothing to
    // release. The late answer must then trigger UnInhibit by itself.
    await expect.poll(() => saver.active.size).toBe(1);
    power.stop(id);
    answer();
    await expect.poll(() => saver.calls.map(([member]) => member)).toEqual(['Inhibit', 'UnInhibit']);
    expect(saver.active.size).toBe(0);
    saver.close();
  });

  it('gives every inhibition back when all blockers stop at quit', async () => {
    const saver = await startFakeScreenSaver(bus.address);
    const power = make({ DBUS_SESSION_BUS_ADDRESS: bus.address }, fakeInhibitor(dir).command);
    power.start('prevent-display-sleep');
    power.start('prevent-display-sleep');
    await expect.poll(() => saver.active.size).toBe(2);
    await power.stopAll();
    // No polling here, since `stopAll` resolves only after the UnInhibit calls have been answered.
    expect(saver.active.size).toBe(0);
    saver.close();
  });

  // The first case fails at the Inhibit call, the second before any connection is made; the log
  // must name the cause in both.
  it.each([
    ['no screen saver owns its name on the bus', true, 'ServiceUnknown'],
    ['there is no session bus', false, 'DBUS_SESSION_BUS_ADDRESS is not set'],
  ])('falls back to systemd-inhibit when %s', async (_, withBus, reason) => {
    const inhibitor = fakeInhibitor(dir);
    const power = make(withBus ? { DBUS_SESSION_BUS_ADDRESS: bus.address } : {}, inhibitor.command);
    const id = power.start('prevent-display-sleep');
    await expect.poll(() => inhibitor.running()).toBe(1);
    // `tail --pid` ends when the given process does, which ties the lock to the life of the
    // process that started the blocker.
    expect(inhibitor.held()).toEqual([
      `--what=idle --who=Veltrix --why=Recording --mode=block tail --pid=${process.pid} -f /dev/null`,
    ]);
    expect(logged.join('\n')).toContain(reason);
    power.stop(id);
    await expect.poll(() => inhibitor.running()).toBe(0);
  });

  it('falls back to systemd-inhibit for the blockers it holds when the bus goes away', async () => {
    const saver = await startFakeScreenSaver(bus.address);
    const inhibitor = fakeInhibitor(dir);
    const power = make({ DBUS_SESSION_BUS_ADDRESS: bus.address }, inhibitor.command);
    const id = power.start('prevent-display-sleep');
    await expect.poll(() => saver.active.size).toBe(1);
    // Closing the bus also drops the connection, and the blocker has to move to the inhibitor
    // without being started again.
    bus.stop();
    await expect.poll(() => inhibitor.running()).toBe(1);
    expect(inhibitor.held()).toEqual([expect.stringMatching(/^--what=idle /)]);
    power.stop(id);
    await expect.poll(() => inhibitor.running()).toBe(0);
  });

  it('keeps the system from sleeping with systemd-inhibit only, one lock per blocker', async () => {
    const saver = await startFakeScreenSaver(bus.address);
    const inhibitor = fakeInhibitor(dir);
    const power = make({ DBUS_SESSION_BUS_ADDRESS: bus.address }, inhibitor.command);
    const a = power.start('prevent-app-suspension');
    const b = power.start('prevent-app-suspension');
    await expect.poll(() => inhibitor.running()).toBe(2);
    expect(inhibitor.held().map((line) => line.split(' ')[0])).toEqual(['--what=sleep', '--what=sleep']);
    power.stop(a);
    // Ids are distinct, and stopping one blocker leaves the other's lock in place.
    expect([a === b, power.isStarted(a), power.isStarted(b)]).toEqual([false, false, true]);
    await expect.poll(() => inhibitor.running()).toBe(1);
    await power.stopAll();
    await expect.poll(() => inhibitor.running()).toBe(0);
    // Preventing sleep never goes through the screen saver, even though one is available on this
    // bus.
    expect(saver.calls).toEqual([]);
    saver.close();
  });

  it('lets the lock go when the process that holds it is killed', async () => {
    // Here the fake runs the command it is given, since the test depends on `tail` noticing that
    // the holder has died.
    const inhibitor = fakeInhibitor(dir, true);
    const script = join(dir, 'holder.ts');
    // The blocker lives in a process of its own so that it can be killed without ending the test
    // run. The interval keeps that process alive, as the inhibitor child is unreferenced and would
    // not.
    writeFileSync(
      script,
      `import { PowerSaveBlockers } from ${JSON.stringify(join(import.meta.dirname, 'power-save-blockers.ts'))};
      const log = { info: () => {}, warn: () => {}, error: () => {} };
      new PowerSaveBlockers(log, { env: {}, inhibitCommand: ${JSON.stringify(inhibitor.command)} }).start('prevent-app-suspension');
      setInterval(() => {}, 1000);`,
    );
    const holder = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: join(import.meta.dirname, '..', '..'),
      stdio: 'ignore',
    });
    await expect.poll(() => inhibitor.running(), { timeout: 10_000 }).toBe(1);
    // SIGKILL cannot be caught, so no cleanup code runs in the holder and only the inhibitor's own
    // command can end the lock.
    holder.kill('SIGKILL');
    await expect.poll(() => inhibitor.running(), { timeout: 10_000 }).toBe(0);
  });
});

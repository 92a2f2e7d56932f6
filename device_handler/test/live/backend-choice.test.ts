// The engine's choice between the live backend and the simulated devices, from VELTRIX_AUDIO_BACKEND and
// whether a sound server answers, and the line it logs about it.
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { K_INIT, K_INIT_CORE_AUDIO, K_SUCCESS, lastDeviceList, veltrixModules } from './engine-events';
import { buildLiveProbe, startLiveProbe } from './live-probe';
import { PHYSICAL_MIC, startPrivateSoundServer, type PrivateSoundServer } from './private-sound-server';

/**
 * The id before the bar, sim-mic, is what the simulated outcome later expects as the whole device
 * list, so the two have to change together.
 */
const SCENARIO =
  'mic.device = sim-mic|Simulated Microphone\nspeaker.device = sim-speaker|Simulated Speaker\n';

/** A TCP listener that accepts connections and never says a word, as a hung server would. */
async function startSilentListener(): Promise<{ address: string; close(): Promise<void> }> {
  // Open connections are remembered because a server's close() calls back only after every
  // connection has ended, and nothing on this side would otherwise end them.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    address: `tcp:127.0.0.1:${port}`,
    async close() {
      // The sockets go first: with one still open, the promise below would stay pending and hold
      // up the suite's teardown.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** What PULSE_SERVER points at: the test's own server, a socket nobody listens on, or the silent listener. */
type Reached = 'private' | 'none' | 'silent';

/**
 * Each row pairs a backend setting and a reachable server with the expected outcome and log line.
 * With "pulse" asked for, a server that is missing or silent must end in an init error and not in
 * the simulated devices; with no setting, the same two servers lead to the simulated ones. The \d+
 * in the patterns leaves the length of the engine's wait open.
 */
const CASES: {
  backend: string | null;
  server: Reached;
  outcome: 'live' | 'simulated' | 'init error';
  logged: RegExp;
}[] = [
  {
    backend: null,
    server: 'private',
    outcome: 'live',
    logged: /audio backend: live, a sound server answers/,
  },
  {
    backend: null,
    server: 'none',
    outcome: 'simulated',
    logged: /audio backend: simulated, no sound server answers \(Connection refused\)/,
  },
  {
    backend: null,
    server: 'silent',
    outcome: 'simulated',
    logged: /audio backend: simulated, no sound server answers \(no answer within \d+ ms\)/,
  },
  { backend: '', server: 'private', outcome: 'live', logged: /audio backend: live, a sound server answers/ },
  {
    backend: 'simulated',
    server: 'private',
    outcome: 'simulated',
    logged: /audio backend: simulated, as VELTRIX_AUDIO_BACKEND asks/,
  },
  {
    backend: 'pulse',
    server: 'private',
    outcome: 'live',
    logged: /audio backend: live, as VELTRIX_AUDIO_BACKEND asks/,
  },
  {
    backend: 'pulse',
    server: 'none',
    outcome: 'init error',
    logged: /audio backend: live, as VELTRIX_AUDIO_BACKEND asks/,
  },
  {
    backend: 'pulse',
    server: 'silent',
    outcome: 'init error',
    logged: /sound server: no answer within \d+ ms/,
  },
  {
    backend: 'alsa',
    server: 'private',
    outcome: 'simulated',
    logged: /audio backend: simulated, VELTRIX_AUDIO_BACKEND "alsa" is unknown/,
  },
];

describe('audio backend choice', () => {
  let server: PrivateSoundServer;
  let silent: Awaited<ReturnType<typeof startSilentListener>>;

  beforeAll(async () => {
    buildLiveProbe();
    server = await startPrivateSoundServer();
    silent = await startSilentListener();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when one or both variables were never
    // assigned.
    await silent?.close();
    await server?.stop();
  });

  it.each(CASES)(
    'VELTRIX_AUDIO_BACKEND $backend, PULSE_SERVER at $server: $outcome',
    async ({ backend, server: reached, outcome, logged }) => {
      // All three addresses are built and the row's key picks one, so a new member of Reached
      // needs an entry here too.
      const pulseServer = {
        private: server.env.PULSE_SERVER,
        none: `unix:${join(tmpdir(), 'veltrix-no-server')}`,
        silent: silent.address,
      }[reached];
      // The private server is shared by all rows, so its modules are noted before the probe starts
      // and compared afterwards.
      const before = veltrixModules(server);
      // PULSE_SERVER comes after the spread so that it replaces the private server's own address.
      const probe = startLiveProbe(
        { ...server.env, PULSE_SERVER: pulseServer },
        { backend, scenario: SCENARIO },
      );
      try {
        // The result is not judged yet: the log checks below apply to every outcome, a failed init
        // included.
        const init = await probe.call('init');
        expect(probe.engineLog()).toMatch(logged);
        // The choice must be logged exactly once. This also covers the row whose own pattern
        // matches a different line, the "sound server: no answer" one.
        expect(probe.engineLog().match(/audio backend: /g)).toHaveLength(1);
        if (outcome === 'init error') {
          expect(init).toBe(K_INIT_CORE_AUDIO);
          // The failure has to arrive both as the call's result and as an init event. The return
          // below still passes through the finally block, so the probe is quit.
          expect(probe.events.find((e) => e.type === K_INIT)?.code).toBe(K_INIT_CORE_AUDIO);
          return;
        }
        expect(init).toBe(K_SUCCESS);
        const ids = lastDeviceList(probe.events).devices.map((d) => d.deviceId);
        const sources = server.pactl('list', 'short', 'sources');
        if (outcome === 'live') {
          expect(ids).toContain(PHYSICAL_MIC);
          // The tabs around the name make it match a whole column of the short listing, not part
          // of a longer name.
          expect(sources).toMatch(/\tveltrix_mic\t/);
        } else {
          expect(ids).toEqual(['sim-mic']);
          // A simulated run must leave the private server untouched, even in the row where that
          // server is reachable.
          expect(veltrixModules(server)).toEqual(before);
        }
      } finally {
        await probe.quit();
      }
    },
  );
});

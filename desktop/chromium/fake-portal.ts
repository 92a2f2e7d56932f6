import { spawn, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { SessionBus } from './session-bus';

/** A call the fake portal received: the method, the title and the options by name. */
export interface PortalCall {
  method: 'OpenFile' | 'SaveFile';
  title: string;
  options: Record<string, unknown>;
}

/** A private session bus with a desktop portal of our own that answers file chooser requests. */
export interface FakePortal {
  address: string;
  calls: PortalCall[];
  /** The path the next request answers with; null dismisses it. */
  answerNext(path: string | null): void;
  stop(): void;
}

/** Starts a session bus without a portal, e.g. to show the fallback when none answers. */
export async function startSessionBus(): Promise<{ address: string; daemon: ChildProcess }> {
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
  return { address, daemon };
}

/** The portal's side as the real one behaves: a request object per call, then its Response signal. */
export async function startFakePortal(): Promise<FakePortal> {
  const { address, daemon } = await startSessionBus();
  const bus = await SessionBus.connect(address, 5000);
  if (!(await bus.requestName('org.freedesktop.portal.Desktop'))) throw new Error('portal name taken');
  const calls: PortalCall[] = [];
  const answers: (string | null)[] = [];
  const handler =
    (method: PortalCall['method']) =>
    (...args: unknown[]) => {
      const [, title, raw, message] = args as [string, string, unknown, { sender?: string }];
      const options = Object.fromEntries(
        (raw as [string, [unknown, unknown[]]][]).map(([key, variant]) => [key, variant[1][0]]),
      );
      calls.push({ method, title: String(title), options });
      const sender = (message.sender ?? '').replace(/^:/, '').replace(/\./g, '_');
      const handle = `/org/freedesktop/portal/desktop/request/${sender}/${String(options.handle_token)}`;
      const path = answers.shift() ?? null;
      setImmediate(() =>
        bus.signal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [
          path === null ? 1 : 0,
          path === null ? [] : [['uris', ['as', [pathToFileURL(path).href]]]],
        ]),
      );
      return handle;
    };
  bus.export(
    '/org/freedesktop/portal/desktop',
    {
      name: 'org.freedesktop.portal.FileChooser',
      methods: { OpenFile: ['ssa{sv}', 'o'], SaveFile: ['ssa{sv}', 'o'] },
      properties: { version: 'u' },
      signals: {},
    },
    { methods: { OpenFile: handler('OpenFile'), SaveFile: handler('SaveFile') }, property: () => 3 },
  );
  return {
    address,
    calls,
    answerNext: (path) => answers.push(path),
    stop: () => {
      bus.close();
      daemon.kill();
    },
  };
}

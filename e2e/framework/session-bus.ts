// A private D-Bus session bus for a test, and a screen saver on it that announces the screen lock the way a
// desktop's screen saver does: by owning its well-known name and sending ActiveChanged.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CONFIG = (
  socket: string,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default"><allow send_destination="*"/><allow receive_sender="*"/><allow own="*"/></policy>
</busconfig>`;

/** Starts a dbus-daemon of its own; `stop` ends it and removes its socket. */
export async function startSessionBus(): Promise<{ address: string; socket: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-bus-'));
  const socket = join(dir, 'bus');
  writeFileSync(join(dir, 'bus.conf'), CONFIG(socket));
  const daemon = spawn(
    'dbus-daemon',
    ['--nofork', `--config-file=${join(dir, 'bus.conf')}`, '--print-address=1'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const address = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with status ${code}`)));
    daemon.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
  return {
    address,
    socket,
    stop() {
      daemon.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Little-endian D-Bus marshalling of the few types these messages use. */
class Writer {
  readonly bytes: number[] = [];
  align(n: number): void {
    while (this.bytes.length % n) this.bytes.push(0);
  }
  byte(value: number): void {
    this.bytes.push(value);
  }
  u32(value: number): void {
    this.align(4);
    this.bytes.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
  }
  string(text: string): void {
    const utf8 = Buffer.from(text, 'utf8');
    this.u32(utf8.length);
    this.bytes.push(...utf8, 0);
  }
  signature(text: string): void {
    this.byte(text.length);
    this.bytes.push(...Buffer.from(text, 'ascii'), 0);
  }
}

type Field = [code: number, type: 'o' | 's' | 'g', value: string];

/** One message: the fixed header, the header fields and a body already marshalled from offset 0. */
function message(type: number, serial: number, fields: Field[], body: number[] = []): Buffer {
  const header = new Writer();
  header.bytes.push(0x6c, type, 0, 1);
  header.u32(body.length);
  header.u32(serial);
  const array = new Writer();
  for (const [code, kind, value] of fields) {
    // The array sits at offset 16 of the message, itself a multiple of 8: its own alignment stays valid.
    array.align(8);
    array.byte(code);
    array.signature(kind);
    if (kind === 'g') array.signature(value);
    else array.string(value);
  }
  header.u32(array.bytes.length);
  header.bytes.push(...array.bytes);
  header.align(8);
  return Buffer.from([...header.bytes, ...body]);
}

const busCall = (serial: number, member: string, signature?: string, body?: number[]) =>
  message(
    1,
    serial,
    [
      [1, 'o', '/org/freedesktop/DBus'],
      [6, 's', 'org.freedesktop.DBus'],
      [2, 's', 'org.freedesktop.DBus'],
      [3, 's', member],
      ...(signature ? ([[8, 'g', signature]] as Field[]) : []),
    ],
    body,
  );

/** A screen saver on the bus: owns "org.freedesktop.ScreenSaver" and sends ActiveChanged on demand. */
export async function startScreenSaver(socketPath: string): Promise<{
  setActive(active: boolean): void;
  close(): void;
}> {
  const socket: Socket = connect(socketPath);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('connect', () => resolve());
  });
  const uid = String(process.getuid?.() ?? 0);
  socket.write(`\0AUTH EXTERNAL ${Buffer.from(uid).toString('hex')}\r\n`);
  const answer = await new Promise<string>((resolve) =>
    socket.once('data', (chunk) => resolve(chunk.toString())),
  );
  if (!answer.startsWith('OK')) throw new Error(`the bus refused the connection: ${answer.trim()}`);
  socket.write('BEGIN\r\n');
  let serial = 1;
  socket.write(busCall(serial++, 'Hello'));
  const name = new Writer();
  name.string('org.freedesktop.ScreenSaver');
  name.u32(0);
  // The bus handles one connection's messages in order: every later signal comes from the name's owner.
  socket.write(busCall(serial++, 'RequestName', 'su', name.bytes));
  return {
    setActive(active) {
      const body = new Writer();
      body.u32(active ? 1 : 0);
      socket.write(
        message(
          4,
          serial++,
          [
            [1, 'o', '/org/freedesktop/ScreenSaver'],
            [2, 's', 'org.freedesktop.ScreenSaver'],
            [3, 's', 'ActiveChanged'],
            [8, 'g', 'b'],
          ],
          body.bytes,
        ),
      );
    },
    close: () => socket.destroy(),
  };
}

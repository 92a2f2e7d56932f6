/*
 * Checks how the system's root certificates are gathered and put to use. The first suite passes in
 * a fake command runner and a fake `apply`, so it runs no tool and leaves the process's trust
 * alone. The second suite calls the real `applyTrustedRoots` against a loopback HTTPS server,
 * which changes process-wide state that has to be restored afterwards.
 */
import { readFileSync } from 'node:fs';
import { createServer, get, globalAgent, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { getGlobalDispatcher, setGlobalDispatcher } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformFlags } from '../../common/build-flags';
import { applyTrustedRoots, splitPemCertificates, updateCAFromNativeStore } from './root-certificates';

const pem = (n: number) => `-----BEGIN CERTIFICATE-----\nMII${n}\n-----END CERTIFICATE-----`;

describe('updateCAFromNativeStore', () => {
  it('on macOS reads the system roots then the user keychains, splits them, appends the bundled roots', async () => {
    const calls: string[][] = [];
    // Surrounding blanks and newlines are deliberate: the pieces must come out trimmed to equal
    // `pem(1)` to `pem(3)` below.
    const outputs = [`${pem(1)}\n${pem(2)}\n`, `\n  ${pem(3)}   \n`];
    let applied: readonly string[] = [];
    await updateCAFromNativeStore(
      { systemRootCertificates: async () => ['never'] },
      platformFlags('darwin'),
      async (command, args) => {
        calls.push([command, ...args]);
        // The call was pushed just before, so the length minus one is the index of the current
        // call: the first gets `outputs[0]`, the second `outputs[1]`.
        return outputs[calls.length - 1];
      },
      (certificates) => (applied = certificates),
    );
    expect(calls).toEqual([
      [
        '/usr/bin/security',
        'find-certificate',
        '-a',
        '-p',
        '/System/Library/Keychains/SystemRootCertificates.keychain',
      ],
      ['/usr/bin/security', 'find-certificate', '-a', '-p'],
    ]);
    // Order matters here: system roots, user keychains, then Node's bundled roots. The desktop's
    // "never" must not appear, because macOS does not ask the desktop.
    expect(applied).toEqual([pem(1), pem(2), pem(3), ...rootCertificates]);
  });

  it('on Windows takes the system store from the desktop; on Linux changes nothing', async () => {
    const applied: (readonly string[])[] = [];
    const desktop = { systemRootCertificates: async () => [pem(7)] };
    // Throws so that running any command on these platforms would reject the update and fail the
    // test.
    const noCommands = async (): Promise<string> => {
      throw new Error('no command expected');
    };
    await updateCAFromNativeStore(desktop, platformFlags('win32'), noCommands, (c) => applied.push(c));
    await updateCAFromNativeStore(desktop, platformFlags('linux'), noCommands, (c) => applied.push(c));
    // One entry after two calls: Linux returns before `apply`, so the current trust stays as it
    // is.
    expect(applied).toEqual([[pem(7), ...rootCertificates]]);
  });

  it('splits before every header even without line breaks between certificates', () => {
    // The split leaves "junk" as a piece of its own, which is dropped because it does not start
    // with the header.
    expect(splitPemCertificates(`junk${pem(1)}${pem(2)}`)).toEqual([pem(1), pem(2)]);
    expect(splitPemCertificates('')).toEqual([]);
  });
});

describe('applyTrustedRoots', () => {
  const fixtures = join(import.meta.dirname, 'fixtures');
  const cert = readFileSync(join(fixtures, 'loopback-test-cert.pem'), 'utf8');
  let server: Server;
  let url = '';
  // Taken before any test runs, since `applyTrustedRoots` replaces both values for the whole
  // process; `afterAll` puts them back.
  const previousDispatcher = getGlobalDispatcher();
  const previousCa = globalAgent.options.ca;

  beforeAll(async () => {
    server = createServer({ cert, key: readFileSync(join(fixtures, 'loopback-test-key.pem')) }, (_req, res) =>
      res.end('ok'),
    );
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    setGlobalDispatcher(previousDispatcher);
    globalAgent.options.ca = previousCa;
    await new Promise((resolve) => server.close(resolve));
  });

  function httpsGet(): Promise<string> {
    return new Promise((resolve, reject) => {
      get(url, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(body));
      }).on('error', reject);
    });
  }

  it('makes the given roots the trust of fetch and of the https module', async () => {
    // Both clients must reject the test certificate first, or their success after the call would
    // prove nothing.
    await expect(fetch(url)).rejects.toThrow();
    await expect(httpsGet()).rejects.toThrow();
    applyTrustedRoots([cert]);
    await expect((await fetch(url)).text()).resolves.toBe('ok');
    await expect(httpsGet()).resolves.toBe('ok');
  });
});

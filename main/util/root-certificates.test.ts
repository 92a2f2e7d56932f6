import { rootCertificates } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { platformFlags } from '../../common/build-flags';
import { splitPemCertificates, updateCAFromNativeStore } from './root-certificates';

const pem = (n: number) => `-----BEGIN CERTIFICATE-----\nMII${n}\n-----END CERTIFICATE-----`;

describe('updateCAFromNativeStore', () => {
  it('on macOS reads the system roots then the user keychains, splits them, appends the bundled roots', async () => {
    const calls: string[][] = [];
    const outputs = [`${pem(1)}\n${pem(2)}\n`, `\n  ${pem(3)}   \n`];
    let applied: readonly string[] = [];
    await updateCAFromNativeStore(
      { systemRootCertificates: async () => ['never'] },
      platformFlags('darwin'),
      async (command, args) => {
        calls.push([command, ...args]);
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
    expect(applied).toEqual([pem(1), pem(2), pem(3), ...rootCertificates]);
  });

  it('on Windows takes the system store from the desktop; on Linux changes nothing', async () => {
    const applied: (readonly string[])[] = [];
    const desktop = { systemRootCertificates: async () => [pem(7)] };
    const noCommands = async (): Promise<string> => {
      throw new Error('no command expected');
    };
    await updateCAFromNativeStore(desktop, platformFlags('win32'), noCommands, (c) => applied.push(c));
    await updateCAFromNativeStore(desktop, platformFlags('linux'), noCommands, (c) => applied.push(c));
    expect(applied).toEqual([[pem(7), ...rootCertificates]]);
  });

  it('splits before every header even without line breaks between certificates', () => {
    expect(splitPemCertificates(`junk${pem(1)}${pem(2)}`)).toEqual([pem(1), pem(2)]);
    expect(splitPemCertificates('')).toEqual([]);
  });
});

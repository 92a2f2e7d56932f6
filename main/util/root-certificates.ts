import { globalAgent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { Agent, setGlobalDispatcher } from 'undici';
import type { PlatformFlags } from '../../common/build-flags';
import type { Desktop } from '../../desktop/types';
import { PLATFORM } from '../runtime/flags';
import { runCommand, type CommandRunner } from './command-runner';

const SECURITY = '/usr/bin/security';
const SYSTEM_ROOTS_KEYCHAIN = '/System/Library/Keychains/SystemRootCertificates.keychain';
const PEM_HEADER = '-----BEGIN CERTIFICATE-----';

/** Splits a text of concatenated PEM certificates before every header, each piece trimmed. */
export function splitPemCertificates(text: string): string[] {
  return text
    .split(new RegExp(`(?=${PEM_HEADER})`))
    .map((piece) => piece.trim())
    .filter((piece) => piece.startsWith(PEM_HEADER));
}

/** The macOS system roots, then the user's default keychains, as the `security` tool lists them. */
export async function macRootCertificates(run: CommandRunner): Promise<string[]> {
  const system = await run(SECURITY, ['find-certificate', '-a', '-p', SYSTEM_ROOTS_KEYCHAIN]);
  const user = await run(SECURITY, ['find-certificate', '-a', '-p']);
  return [...splitPemCertificates(system), ...splitPemCertificates(user)];
}

/** Makes a list of PEM roots the trust of every HTTPS request: the `https` module's and `fetch`'s. */
export function applyTrustedRoots(certificates: readonly string[]): void {
  globalAgent.options.ca = [...certificates];
  setGlobalDispatcher(new Agent({ connect: { ca: [...certificates] } }));
}

/**
 * On Windows and macOS, trusts the system's root certificates as well as the ones the TLS library
 * carries, so HTTPS works behind company proxies whose roots only the system knows. Elsewhere it does
 * nothing. Failures are raised for the caller to log.
 */
export async function updateCAFromNativeStore(
  desktop: Pick<Desktop, 'systemRootCertificates'>,
  platform: PlatformFlags = PLATFORM,
  run: CommandRunner = runCommand,
  apply: (certificates: readonly string[]) => void = applyTrustedRoots,
): Promise<void> {
  if (!platform.isWin && !platform.isMac) return;
  const system = platform.isMac ? await macRootCertificates(run) : await desktop.systemRootCertificates();
  apply([...system, ...rootCertificates]);
}

// `npm run emulators`: the emulators on their own, with their state kept in a JSON file, and the
// deployment settings that point the application at them written beside it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startEmulators } from './emulator-server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    state: { type: 'string' },
    deployment: { type: 'string' },
    // A built image offered as the newest Linux release, with its signature from "<image>.sig".
    offer: { type: 'string' },
    'offer-version': { type: 'string' },
    'force-update': { type: 'boolean', default: false },
    // The public key (PEM file) the application checks downloaded updates against.
    'update-public-key': { type: 'string' },
  },
});

/**
 * `||` rather than `??` makes an empty XDG_STATE_HOME fall back to the home directory too.
 */
const baseDir = join(process.env.XDG_STATE_HOME || join(homedir(), '.local', 'state'), 'veltrix-emulators');
const stateFile = values.state ?? join(baseDir, 'state.json');
const deploymentFile = values.deployment ?? join(baseDir, 'deployment.json');
const port = Number(values.port);
// `Number('eighty')` is NaN, which fails the integer test; 0 is within the range.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`emulators: --port must be a port number, not ${values.port}\n`);
  process.exit(2);
}

function offeredVersion(image: string): string {
  const version = values['offer-version'] ?? /Veltrix-(\d+(?:\.\d+)*)-x86_64/.exec(basename(image))?.[1];
  if (version === undefined) {
    process.stderr.write(`emulators: give the version of ${image} with --offer-version\n`);
    process.exit(2);
  }
  return version;
}

const offer = values.offer;
const emulators = await startEmulators({
  port,
  stateFile,
  updatePublicKey: values['update-public-key']
    ? readFileSync(values['update-public-key'], 'utf8')
    : undefined,
  offers: offer
    ? [{ path: resolve(offer), version: offeredVersion(offer), isForceUpdate: values['force-update'] }]
    : [],
});
mkdirSync(dirname(deploymentFile), { recursive: true });
writeFileSync(deploymentFile, `${JSON.stringify(emulators.deployment, null, 2)}\n`);
process.stdout.write(
  `emulators listening on ${emulators.url}\nstate: ${stateFile}\n` +
    `deployment settings: ${deploymentFile} (start the application with VELTRIX_DEPLOYMENT=${deploymentFile})\n` +
    `revoke a user's sessions: curl -X POST -H 'Authorization: Bearer ${emulators.adminKey}' ` +
    `-H 'content-type: application/json' -d '{"email":"…"}' ${emulators.url}/admin/revoke-sessions\n`,
);

// With `once`, a repeated signal of the same kind meets the default action and ends the process
// even if closing hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    emulators.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

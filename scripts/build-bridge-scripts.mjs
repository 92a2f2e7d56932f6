#!/usr/bin/env node
// Builds the page side of the bridge from TypeScript into the classic scripts the page server serves:
// the bridge client (inserted into every page) and the worker of its synchronous requests. Each is one
// self-contained file, since a page loads it with a plain <script> and `new Worker(url)`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeAtomically } from './build-controller.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The sources of the page scripts; a change in any of them, or in this file, makes the build stale. */
export const BRIDGE_SCRIPT_SOURCES = [
  join(root, 'desktop', 'chromium', 'page'),
  join(root, 'desktop', 'chromium', 'bridge-wire.ts'),
];
/** Where the scripts land; the page server reads them from here. */
export const BRIDGE_SCRIPTS_DIR = join(root, 'dist', 'bridge');
const ENTRIES = ['bridge-client', 'sync-worker'];

/** Builds "<name>.js" for each page script into `outDir`; returns their paths. */
export async function buildBridgeScripts({ outDir = BRIDGE_SCRIPTS_DIR } = {}) {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: ENTRIES.map((name) => join(root, 'desktop', 'chromium', 'page', `${name}.ts`)),
    outdir: outDir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'warning',
  });
  for (const file of result.outputFiles) writeAtomically(file.path, file.contents);
  return ENTRIES.map((name) => join(outDir, `${name}.js`));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildBridgeScripts();
}

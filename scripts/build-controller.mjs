#!/usr/bin/env node
// Compiles the controller into plain JavaScript so that a start does not pay for a TypeScript loader
// and a transform of every module. Each module keeps its lazy `import()`s as separate chunks (a second
// instance still ends before the heavy modules load) and sees its original file URL as `import.meta.url`,
// so every path computed from it is the same as when running from the sources.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The folders whose code goes into the controller; a change in any of them makes the build stale. */
export const CONTROLLER_SOURCE_DIRS = ['main', 'desktop', 'common', 'emulators'];
/** The process entry point and where its build lands. */
export const CONTROLLER_ENTRY = join(root, 'main', 'index.ts');
export const CONTROLLER_OUT_DIR = join(root, 'dist', 'controller');

const LOADERS = {
  '.ts': 'ts',
  '.tsx': 'tsx',
  '.mts': 'ts',
  '.cts': 'ts',
  '.js': 'js',
  '.mjs': 'js',
  '.cjs': 'js',
};

/** Gives each bundled module its own source file URL as `import.meta.url` instead of the bundle's. */
export const sourceImportMetaUrl = {
  name: 'source-import-meta-url',
  setup(builder) {
    builder.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: source.replace(/\bimport\.meta\.url\b/g, url), loader: LOADERS[extname(args.path)] };
    });
  },
};

// Writes through a temporary name and a rename, so that a process starting meanwhile never reads half a file.
export function writeAtomically(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

/**
 * For a build that is moved elsewhere (the release image): each module's `import.meta.url` becomes its
 * source file's place relative to the application's root, which every output file finds from its own
 * location at run time through the banner. `appRootFromOutput` is that root seen from the output folder.
 */
export function relocatedImportMetaUrl({ appRoot, appRootFromOutput }) {
  const banner = `const __veltrixAppRoot = new URL(${JSON.stringify(appRootFromOutput)}, import.meta.url);`;
  const plugin = {
    name: 'relocated-import-meta-url',
    setup(builder) {
      builder.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        if (!source.includes('import.meta.url')) return undefined;
        const path = relative(appRoot, args.path).split('\\').join('/');
        if (path.startsWith('..')) return undefined;
        const url = `new URL(${JSON.stringify(path)}, __veltrixAppRoot).href`;
        return {
          contents: source.replace(/\bimport\.meta\.url\b/g, url),
          loader: LOADERS[extname(args.path)],
        };
      });
    },
  };
  return { plugin, banner };
}

/**
 * Bundles `entry` (node packages stay outside, loaded from node_modules as before) into `outDir` as
 * "<name>.mjs" with its chunks and source maps. The entry file is written last, after every chunk it
 * needs; chunks of builds finished before this one began are removed. The entry carries the time the
 * build began, so a source saved during the build still counts as newer. `outDir` must lie inside the
 * project so that the packages resolve from it. With `relocatable`, the build runs from wherever it is
 * copied (see `relocatedImportMetaUrl`). Returns the path of the built entry.
 */
export async function buildController({
  entry = CONTROLLER_ENTRY,
  outDir = CONTROLLER_OUT_DIR,
  relocatable = false,
} = {}) {
  // Loaded here so that the bootstrap's check for a stale build does not pay for it.
  const { build } = await import('esbuild');
  const began = new Date();
  // The image lays the code out as the source tree does, the build in "<app>/dist/controller".
  const relocating = relocatedImportMetaUrl({ appRoot: root, appRootFromOutput: '../../' });
  const result = await build({
    entryPoints: [entry],
    outdir: outDir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    outExtension: { '.js': '.mjs' },
    // A relocatable build keeps every file in one folder, so one banner finds the root from each.
    chunkNames: relocatable ? '[name]-[hash]' : 'chunks/[name]-[hash]',
    entryNames: '[name]',
    banner: relocatable ? { js: relocating.banner } : undefined,
    plugins: [relocatable ? relocating.plugin : sourceImportMetaUrl],
    write: false,
    logLevel: 'warning',
  });
  const entryOut = join(outDir, `${basename(entry, extname(entry))}.mjs`);
  const isEntry = (path) => path === entryOut || path === `${entryOut}.map`;
  const files = [...result.outputFiles].sort((a, b) => Number(isEntry(a.path)) - Number(isEntry(b.path)));
  for (const file of files) writeAtomically(file.path, file.contents);
  const written = new Set(files.map((file) => relative(outDir, file.path)));
  const chunks = join(outDir, 'chunks');
  for (const name of existsSync(chunks) ? readdirSync(chunks) : []) {
    // A chunk made since this build began belongs to a build running beside this one.
    const path = join(chunks, name);
    if (!written.has(join('chunks', name)) && statSync(path).mtimeMs < began.getTime())
      rmSync(path, { force: true });
  }
  utimesSync(entryOut, began, began);
  return entryOut;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildController();
}

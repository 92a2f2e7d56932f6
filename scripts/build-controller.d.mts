// Types of build-controller.mjs for the TypeScript callers (tests and benchmarks).
import type { Plugin } from 'esbuild';

/** The folders whose code goes into the controller. */
export const CONTROLLER_SOURCE_DIRS: readonly string[];
/** The process entry point. */
export const CONTROLLER_ENTRY: string;
/** Where the process entry point's build lands. */
export const CONTROLLER_OUT_DIR: string;
/** Gives each bundled module its own source file URL as `import.meta.url`. */
export const sourceImportMetaUrl: Plugin;
/** Bundles `entry` into `outDir` (inside the project) and returns the built entry's path. */
export function buildController(options?: {
  entry?: string;
  outDir?: string;
  /** The build runs from "<app>/dist/controller" wherever the app folder is copied. */
  relocatable?: boolean;
}): Promise<string>;
/** Writes a file through a temporary name and a rename. */
export function writeAtomically(path: string, contents: string | Uint8Array): void;

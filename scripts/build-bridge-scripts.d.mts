// Types of build-bridge-scripts.mjs for the TypeScript callers (tests).

/** The sources of the page scripts. */
export const BRIDGE_SCRIPT_SOURCES: readonly string[];
/** Where the page scripts land. */
export const BRIDGE_SCRIPTS_DIR: string;
/** Builds the page scripts into `outDir` and returns their paths. */
export function buildBridgeScripts(options?: { outDir?: string }): Promise<string[]>;

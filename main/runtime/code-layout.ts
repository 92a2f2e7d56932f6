import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the controller's code lies and whether that is an installed application or a source tree. */
export interface CodeLayout {
  /** The directory holding `main/`, `desktop/`, `common/` and the rest of the code. */
  readonly projectRoot: string;
  /** True when the code runs from an installed application rather than from a source tree. */
  readonly installed: boolean;
  /** The installed application's resources directory; for a source tree, the project root. */
  readonly resourcesDir: string;
}

/**
 * Recognises the installed layout "<resources>/app/<code>" that packaging produces; any other place is
 * a source tree, whose own root stands in for the resources directory.
 */
export function codeLayoutOf(projectRoot: string): CodeLayout {
  const parent = dirname(projectRoot);
  const installed = basename(projectRoot) === 'app' && basename(parent) === 'resources';
  return { projectRoot, installed, resourcesDir: installed ? parent : projectRoot };
}

/** The layout of the code that is running now. */
export const CODE_LAYOUT: CodeLayout = codeLayoutOf(
  join(dirname(fileURLToPath(import.meta.url)), '..', '..'),
);

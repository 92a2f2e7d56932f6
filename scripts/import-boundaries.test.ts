/*
 * Lints small made-up sources under invented file names and checks which imports the project's
 * ESLint configuration refuses. Both tables feed importProblems, which returns the import-x
 * messages as "rule: message" strings. Refused rows must give exactly one boundary message holding
 * the expected reason, allowed rows must give none. A last test covers an import that cannot be
 * resolved at all.
 */
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One instance serves all cases; its working directory is the project root, so the project's own
 * configuration applies.
 */
const eslint = new ESLint({ cwd: root });

/** The messages of the import rules for `source` linted as if it were the file `file` of the project. */
async function importProblems(file: string, source: string): Promise<string[]> {
  // The file need not exist: its path only decides which configuration applies and where relative
  // imports start from. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath: join(root, file) });
  // Other rules may object to these snippets too, for instance to an unused name, so only import-x
  // messages count. ruleId is null for messages that come from no rule, and those are dropped as
  // well.
  return result.messages
    .filter((message) => message.ruleId?.startsWith('import-x/'))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the import boundaries of the layers', () => {
  // Each importer sits where the layer's rule applies; the imported files exist, so that every
  // refusal comes from the boundary and not from an unresolved path.
  const refused: Array<[string, string, string]> = [
    ['renderer/a/b/c/d/e.ts', '../../../../../main/app/controller', 'page bridge'],
    ['renderer/pages/home/x.ts', '../../../main/util/log', 'page bridge'],
    ['renderer/x.ts', '../desktop/chromium/page-server', 'page bridge'],
    ['renderer/x.ts', '../emulators/emulator-server', 'page bridge'],
    ['common/x.ts', '../main/util/log', 'nothing of ours'],
    ['common/i18n/x.ts', '../../renderer/app/build-flags', 'nothing of ours'],
    ['main/app/x.ts', '../../desktop/chromium/page-server', 'desktop/types'],
    ['main/app/x.ts', '../../desktop/fake', 'desktop/types'],
    ['main/app/x.ts', '../../emulators/emulator-server', 'desktop/types'],
    ['main/util/x.ts', '../../e2e/harness/test-desktop', 'desktop/types'],
    ['main/app/x.test.ts', '../../desktop/chromium/chromium-desktop', 'desktop/fake'],
    ['main/engine/events/x.ts', '../../app/app-state', 'never import it'],
    ['main/account/x.ts', '../app/collaborators', 'never import it'],
    ['main/engine/file-enhancement/x.ts', '../../app/controller', 'never import it'],
    ['main/index.ts', '../renderer/app/build-flags', 'page code'],
    ['desktop/chromium/x.ts', '../../main/util/log', 'only common/'],
    ['desktop/x.ts', '../renderer/app/build-flags', 'only common/'],
    ['desktop/chromium/page/x.ts', '../bridge-codec', 'only bridge-wire.ts'],
    ['desktop/chromium/page/x.ts', '../../types', 'only bridge-wire.ts'],
    ['emulators/x.ts', '../main/util/log', 'outside the application'],
    ['emulators/x.ts', '../desktop/types', 'outside the application'],
  ];

  // Each row holds the importing file, the import path as written in it, and a piece of the
  // expected message. For example, '../main/util/log' in common/x.ts resolves to main/util/log and
  // must be refused with 'nothing of ours'.
  it.each(refused)('%s may not import %s', async (file, target, reason) => {
    // A static import, a re-export and a dynamic import are tried in turn, so no form gets round a
    // boundary.
    for (const source of [
      `import { x } from '${target}';`,
      `export { x } from '${target}';`,
      `export const load = () => import('${target}');`,
    ]) {
      const problems = await importProblems(file, source);
      // The one-element array also fails on a second message, such as one for an unresolved path.
      expect(problems, source).toEqual([expect.stringContaining(reason)]);
      expect(problems[0]).toMatch(/^import-x\/no-restricted-paths/);
    }
  });

  // Several rows mirror refused ones to show where a rule ends: main/app/x.test.ts may import
  // desktop/fake, while main/app/x.ts may not.
  const allowed: Array<[string, string]> = [
    ['renderer/a/b/c/d/e.ts', '../../../../../common/constants'],
    ['main/app/x.ts', '../../desktop/types'],
    ['main/app/x.ts', '../engine/events/engine-events'],
    ['main/app/x.ts', '../../common/constants'],
    ['main/app/x.test.ts', '../../desktop/fake'],
    ['main/app/x.test.ts', '../../emulators/emulator-server'],
    ['main/index.ts', '../desktop/chromium/chromium-desktop'],
    ['main/index.ts', '../emulators/emulator-server'],
    ['desktop/chromium/x.ts', '../../common/constants'],
    ['desktop/chromium/x.test.ts', '../../e2e/harness/test-desktop'],
    ['desktop/chromium/page/x.ts', '../bridge-wire'],
    ['desktop/chromium/page/x.ts', './bridge-config'],
    ['e2e/x.ts', '../main/app/controller'],
    ['bench/x/y.ts', '../../desktop/chromium/page-server'],
  ];

  it.each(allowed)('%s may import %s', async (file, target) => {
    // An empty list proves two things: no boundary objects, and the path resolves, since
    // no-unresolved is an import-x rule too.
    expect(await importProblems(file, `import { x } from '${target}';`)).toEqual([]);
  });

  it('refuses a relative import that resolves to nothing, which the boundaries could not judge', async () => {
    const problems = await importProblems('renderer/x.ts', `import { x } from '../main/no-such-module';`);
    expect(problems).toEqual([expect.stringMatching(/^import-x\/no-unresolved/)]);
  });
});

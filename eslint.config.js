import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const root = import.meta.dirname;
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs', '.json'];
// Folders of ours that no running code of another layer may reach: tests, benchmarks and build tools.
const TOOLING = ['e2e', 'bench', 'scripts'];

/**
 * Refuses imports from `files` that resolve into any of the `forbidden` folders (or globs), whatever the
 * path is spelt like. An entry of `forbidden` may be `{ from, except }` to let a part of a folder through,
 * and may narrow the importers to `target` with a `message` of its own.
 */
function boundary({ files, ignores = [], forbidden, message }) {
  const zones = forbidden.map((entry) => {
    const zone = typeof entry === 'string' ? { from: entry } : entry;
    return { target: files, message, ...zone };
  });
  return {
    files,
    ignores,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones }] },
  };
}

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'device_handler/linux', 'device_handler/build'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: SOURCE_EXTENSIONS })] },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A relative import that does not resolve would slip past the boundaries below unseen.
      'import-x/no-unresolved': ['error', { ignore: ['^[^.]'] }],
    },
  },
  {
    files: ['renderer/**', 'desktop/chromium/page/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  boundary({
    files: ['renderer/**'],
    forbidden: ['main', 'desktop', 'emulators', ...TOOLING],
    message: 'pages reach the controller only through the page bridge',
  }),
  boundary({
    files: ['common/**'],
    forbidden: ['main', 'desktop', 'renderer', 'emulators', ...TOOLING],
    message: 'common/ imports nothing of ours but common/',
  }),
  boundary({
    files: ['main/**'],
    ignores: ['main/index.ts', 'main/**/*.test.ts'],
    forbidden: [
      'renderer',
      'emulators',
      ...TOOLING,
      { from: 'desktop', except: ['./types.ts'] },
      // The lower layers serve main/app/ through ports of their own and never reach back into it.
      {
        from: 'main/app',
        target: 'main/!(app|test-support)/**',
        message: 'main/app/ builds on the layers below it, which never import it',
      },
    ],
    message: 'the controller sees the desktop only through desktop/types',
  }),
  // Controller tests may start the emulators and use the fake desktop, so that they talk to real HTTP
  // services and a desktop that only stands in for the OS.
  boundary({
    files: ['main/**/*.test.ts'],
    forbidden: ['renderer', 'desktop/chromium'],
    message: 'controller tests see the desktop only through desktop/types and desktop/fake',
  }),
  // The process entry point picks the desktop implementation and may start the embedded emulators.
  boundary({
    files: ['main/index.ts'],
    forbidden: ['renderer', ...TOOLING],
    message: 'the controller never loads page code',
  }),
  boundary({
    files: ['desktop/**'],
    ignores: ['desktop/**/*.test.ts'],
    forbidden: ['main', 'renderer', 'emulators', ...TOOLING],
    message: 'desktop/ imports only common/',
  }),
  // The page side of the bridge is bundled into every page: it may share the wire layout, nothing of Node.
  boundary({
    files: ['desktop/chromium/page/**'],
    forbidden: [
      'main',
      'renderer',
      'emulators',
      ...TOOLING,
      { from: 'desktop', except: ['./chromium/bridge-wire.ts', './chromium/page'] },
    ],
    message: 'page code of the bridge shares only bridge-wire.ts with the host',
  }),
  boundary({
    files: ['desktop/**/*.test.ts'],
    forbidden: ['main', 'renderer', 'emulators'],
    message: 'desktop/ imports only common/',
  }),
  boundary({
    files: ['emulators/**'],
    forbidden: ['main', 'renderer', 'desktop'],
    message: 'the emulators stand outside the application',
  }),
);

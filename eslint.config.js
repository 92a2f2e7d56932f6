/*
 * Lints the project and enforces which of its top-level directories may import from which. The
 * recommended rule sets come first, then objects limited by file patterns add browser globals for
 * the renderer and import bans for the directories. The bans match the text of an import, not the
 * file it resolves to.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const ours = (...dirs) =>
  dirs.flatMap((d) => [`../${d}/*`, `../../${d}/*`, `../../../${d}/*`, `../../../../${d}/*`]);

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'device_handler/linux', 'device_handler/build'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['renderer/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ours('main', 'desktop', 'emulators'),
              message: 'pages reach the controller only through the page bridge',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ours('main', 'desktop', 'renderer', 'emulators'),
              message: 'common/ imports nothing of ours but common/',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['main/**'],
    ignores: ['main/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...ours('renderer', 'emulators'), '**/desktop/**', '!**/desktop/types'],
              message: 'the controller sees the desktop only through desktop/types',
            },
          ],
        },
      ],
    },
  },
  {
    // Controller tests may start the emulators, so that they talk to real HTTP services.
    files: ['main/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...ours('renderer'), '**/desktop/chromium', '**/desktop/chromium/*'],
              message: 'the controller sees the desktop only through desktop/types',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['desktop/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ours('main', 'renderer', 'emulators'), message: 'desktop/ imports only common/' },
          ],
        },
      ],
    },
  },
  {
    files: ['emulators/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ours('main', 'renderer', 'desktop'),
              message: 'the emulators stand outside the application',
            },
          ],
        },
      ],
    },
  },
);

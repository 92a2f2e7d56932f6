import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            '{common,main,desktop,emulators,scripts}/**/*.test.ts',
            'device_handler/test/**/*.test.ts',
          ],
          testTimeout: 20_000,
          // A shared, loaded machine: a poll's default second is too short for a child process or a file.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'pages',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});

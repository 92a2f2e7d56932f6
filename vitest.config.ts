import { defineConfig } from 'vitest/config';

// The engine's devices stay the simulated ones whose events tests script, also where a sound server runs
// for the user; the live backend's own tests ask for it in the environment of what they start.
const env = { VELTRIX_AUDIO_BACKEND: 'simulated' };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          env,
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
          env,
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

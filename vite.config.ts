import { defineConfig } from 'vite';

// Pages are one document; the window kind comes from the `win` query.
export default defineConfig({
  root: 'renderer',
  base: './',
  esbuild: { jsx: 'automatic' },
  build: { outDir: '../dist/renderer', emptyOutDir: true },
});

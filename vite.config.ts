import { defineConfig } from 'vite';

// Pages are one document; the window kind comes from the `win` query. The bundle knows the platform it was
// built for; the build kind it asks the controller, so one bundle serves every build. Assets are never
// inlined as data: URLs, which the pages' content policy refuses.
export default defineConfig({
  root: 'renderer',
  base: './',
  esbuild: { jsx: 'automatic' },
  define: {
    'import.meta.env.VELTRIX_PLATFORM': JSON.stringify(process.platform),
  },
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      // Libraries' "use client" markers mean nothing in a page bundle.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});

import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src',
  publicDir: false,
  base: '/',
  // Workers are modules (`new Worker(url, { type: 'module' })`) and may share chunks.
  worker: { format: 'es' },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2023',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      onwarn(warning, warn) {
        // MUI marks its modules 'use client'; that means nothing in a client-only bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});

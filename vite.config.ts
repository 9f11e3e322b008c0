import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, runnerImport, type Plugin } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const FIRST_FRAME_MARK = '<!--splash-first-frame-->';

/** Style sheets mean nothing to the markup; the page loads them with the script's own. */
const NO_STYLE_SHEET = '\0zerar:no-style-sheet';
const noStyleSheets: Plugin = {
  name: 'zerar:no-style-sheets',
  enforce: 'pre',
  resolveId: (id) => (id.split('?', 1)[0]!.endsWith('.css') ? NO_STYLE_SHEET : null),
  load: (id) => (id === NO_STYLE_SHEET ? 'export {}' : null),
};

/** Puts the splash's first frame into index.html, so that it paints before any script has run. */
function splashFirstFrame(): Plugin {
  return {
    name: 'zerar:splash-first-frame',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(FIRST_FRAME_MARK)) throw new Error(`index.html has no ${FIRST_FRAME_MARK}`);
        const { module } = await runnerImport<{ firstFrameMarkup(): string }>(
          path.join(here, 'src/pages/splash/first_frame.tsx'),
          { configFile: false, root: here, logLevel: 'warn', plugins: [noStyleSheets] },
        );
        return html.replace(FIRST_FRAME_MARK, module.firstFrameMarkup());
      },
    },
  };
}

export default defineConfig({
  root: 'src',
  publicDir: false,
  base: '/',
  plugins: [splashFirstFrame()],
  // Workers are modules (`new Worker(url, { type: 'module' })`) and may share chunks.
  worker: { format: 'es' },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2023',
    rollupOptions: {
      onwarn(warning, warn) {
        // MUI marks its modules 'use client'; that means nothing in a client-only bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});

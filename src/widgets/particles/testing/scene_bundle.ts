// Bundles `scene.ts` into one script for a browser page (Node side).

import * as nodePath from 'node:path';
import type { Page } from 'playwright-core';
import type * as Scene from './scene.js';

export type ParticleScene = typeof Scene;

declare global {
  interface Window {
    particleScene: ParticleScene;
  }
}

let bundled: Promise<string> | null = null;

/** The scene as one script that sets `window.particleScene`; `root` is the project's folder. */
export function sceneScript(root: string): Promise<string> {
  bundled ??= (async () => {
    const { build } = await import('vite');
    const result = await build({
      configFile: false,
      root,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        target: 'es2023',
        lib: {
          entry: nodePath.join(root, 'src/widgets/particles/testing/scene.ts'),
          formats: ['iife'],
          name: 'particleScene',
          fileName: () => 'scene.js',
        },
      },
    });
    const outputs = Array.isArray(result) ? result : [result];
    const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('the scene bundle has no script');
    return chunk.code;
  })();
  return bundled;
}

/** A blank page with the scene loaded. */
export async function loadScene(page: Page, root: string): Promise<void> {
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  await page.addScriptTag({ content: await sceneScript(root) });
}

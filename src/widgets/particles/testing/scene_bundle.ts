// Bundles `scene.ts` into one script for a browser page (Node side).

import { existsSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type * as Scene from './scene.js';

export type ParticleScene = typeof Scene;

declare global {
  interface Window {
    particleScene: ParticleScene;
  }
}

export function projectRoot(): string {
  let dir = nodePath.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const pkg = nodePath.join(dir, 'package.json');
    if (existsSync(pkg) && (JSON.parse(readFileSync(pkg, 'utf8')) as { name?: string }).name === 'zerar') return dir;
    const up = nodePath.dirname(dir);
    if (up === dir) throw new Error('project root not found');
    dir = up;
  }
}

let bundled: Promise<string> | null = null;

/** The scene as one script that sets `window.particleScene`. */
export function sceneScript(): Promise<string> {
  bundled ??= (async () => {
    const { build } = await import('vite');
    const root = projectRoot();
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
export async function loadScene(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  await page.addScriptTag({ content: await sceneScript() });
}

import { mkdir, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { boxStore } from '../boxstore/index.js';
import { createPluginEnv, type PluginEnv } from './testing/plugin_env.js';
import { FILE_ROUTER_BOX, FileRouterService } from './file_router_service.js';
import { consoleLines } from '../testing/console.js';

let env: PluginEnv;
let lines: string[];

beforeEach(async () => {
  env = await createPluginEnv();
  lines = consoleLines();
});

afterEach(async () => {
  if (boxStore.isBoxOpen(FILE_ROUTER_BOX)) await boxStore.box(FILE_ROUTER_BOX, { type: 'map' }).close();
  vi.restoreAllMocks();
  await env.dispose();
});

async function plugin(folder: string, manifest: unknown): Promise<void> {
  const dir = nodePath.join(env.pluginsDir, folder);
  await mkdir(dir, { recursive: true });
  await writeFile(
    nodePath.join(dir, 'manifest.json'),
    typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  );
}

it('registers the declared handlers by extension (highest priority first) and MIME type, and caches both', async () => {
  await plugin('reader', {
    id: 'reader',
    fileHandlers: [
      { name: 'Text', extensions: ['.TXT', 'md'], mimeTypes: ['text/plain'], priority: 1 },
      'not an object',
    ],
  });
  await plugin('nameless', { fileHandlers: [{ name: 'Better text', extensions: ['txt'], priority: 5 }] });
  await plugin('broken', '{ nope');
  await plugin('plain', { id: 'plain' });
  await mkdir(nodePath.join(env.pluginsDir, 'no_manifest'));
  const router = FileRouterService.instance;
  await router.initialize();
  expect(router.isInitialized).toBe(true);
  expect(router.extensionRegistry.get('txt')!.map((h) => [h.handlerName, h.pluginId])).toEqual([
    ['Better text', 'nameless'],
    ['Text', 'reader'],
  ]);
  expect([...router.extensionRegistry.keys()].sort()).toEqual(['md', 'txt']);
  expect(router.mimeRegistry.get('text/plain')!.map((h) => h.pluginId)).toEqual(['reader']);
  expect(lines.some((l) => l.startsWith(`[FileRouter] 解析插件 manifest 失败: ${env.pluginsDir}/broken, 错误: `))).toBe(
    true,
  );
  const cached = boxStore.box(FILE_ROUTER_BOX, { type: 'map' });
  const ext = cached.get('extension_registry') as Map<string, unknown[]>;
  expect([...ext.keys()].sort()).toEqual(['md', 'txt']);
  expect(cached.get('mime_registry')).toBeInstanceOf(Map);

  router.printDebugInfo();
  expect(lines).toContain('  .txt: 2 个处理器');
  expect(lines).toContain('    - Better text (nameless)');
});

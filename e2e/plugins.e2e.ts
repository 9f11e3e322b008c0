// Plugin installation as a person does it: a package opened with the app
// during the splash, and a file picked through the browser's file input.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe } from 'vitest';
import { WAIT, expect, runZerar, test } from './fixture.js';

let files: string;

beforeEach(() => {
  files = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-plugins-'));
});

afterEach(() => {
  rmSync(files, { recursive: true, force: true });
});

const pluginFolder = (dataDir: string, id: string) => path.join(dataDir, 'documents', 'plugins', id);

describe('during the splash', () => {
  test.override('hostOptions', { realSplash: true });

  test('installs a package delivered during the splash once the main screen is there', async ({ host, app }) => {
    const pkg = path.join(files, 'hello.zvplugin');
    writeFileSync(
      pkg,
      zipSync({
        'manifest.json': strToU8(JSON.stringify({ id: 'hello_e2e', name: '你好插件', version: '1.2.0' })),
        'index.html': strToU8('<!doctype html><title>你好</title><p>hi</p>'),
        'js/app.js': strToU8('console.log(1)'),
      }),
    );
    await app.page.getByText('v1.3.2').waitFor(WAIT);
    await runZerar(host, 'open', pkg);
    // Held while the splash shows, installed after the main screen appears.
    expect(existsSync(pluginFolder(host.dataDir, 'hello_e2e'))).toBe(false);
    await app.home();
    await app.page.getByText('成功导入 1 个插件').waitFor(WAIT);
    expect(readFileSync(path.join(pluginFolder(host.dataDir, 'hello_e2e'), 'js', 'app.js'), 'utf8')).toBe(
      'console.log(1)',
    );
    const stored = await app.page.evaluate(() => {
      const p = window.__zerar!.holder('plugins')!.getPlugin('hello_e2e');
      return p && { name: p.name, version: p.version };
    });
    expect(stored).toEqual({ name: '你好插件', version: '1.2.0' });
  });
});

test('installs a plugin picked through the browser file input', async ({ app: { page, home } }) => {
  const picked = path.join(files, 'todo.html');
  writeFileSync(picked, '<!doctype html><html><head><title>待办</title></head><body>todo</body></html>');
  await home();
  const chooser = page.waitForEvent('filechooser', WAIT);
  const installed = page.evaluate(() => window.__zerar!.holder('plugins')!.importFromFile());
  await (await chooser).setFiles(picked);
  expect(await installed).toBe(true);
  const plugins = await page.evaluate(() =>
    window.__zerar!.holder('plugins')!.plugins.map((p) => ({ id: p.id, name: p.name, entryPath: p.entryPath })),
  );
  expect(plugins).toHaveLength(1);
  expect(plugins[0]!.name).toBe('todo');
  expect(plugins[0]!.id).toMatch(/^html_[A-Za-z0-9_-]{12}$/);
  expect(readFileSync(path.join(plugins[0]!.entryPath!, 'index.html'), 'utf8')).toContain('todo');
});

// The cache cleaning page over real folders of the data folder, and the error
// log page with an error raised in the app, as a person meets them.

import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { WAIT, expect, test } from './fixture.js';
import { dialogTitled, openSettingsRow } from './settings_pages.js';

function fileAt(file: string, size: number): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, new Uint8Array(size));
}

/** The files and links below a folder, relative and sorted (folders left out). */
function tree(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => !d.isDirectory())
    .map((d) => path.relative(dir, path.join(d.parentPath, d.name)))
    .sort();
}

function entrySize(page: Page, id: string): Promise<string> {
  return page.getByTestId(`cache-entry-${id}`).locator('p').last().innerText();
}

test('measures the folders, cleans the selected entries, and leaves shipped files, links and work in use alone', async ({
  host,
  app: { page, home },
}) => {
  await home();
  const data = host.dataDir;
  const docs = path.join(data, 'documents');
  const tmp = path.join(data, 'tmp');
  // A plugin whose package ships "data/seed.json" and "cache/warm.bin", and which later wrote a file of its own.
  const pkg = path.join(data, 'downloads', 'shipper.zvplugin');
  mkdirSync(path.dirname(pkg), { recursive: true });
  writeFileSync(
    pkg,
    zipSync({
      'manifest.json': strToU8(
        JSON.stringify({ id: 'shipper', name: '带数据的插件', version: '1', entry: 'index.html' }),
      ),
      'index.html': strToU8('<p>shipper</p>'),
      'data/seed.json': strToU8('{"seed":1}'),
      'cache/warm.bin': new Uint8Array(64),
    }),
  );
  expect(await page.evaluate((p) => window.__zerar!.holder('plugins')!.importMultiplePluginsFromFile(p), pkg)).toBe(1);
  const plugin = path.join(docs, 'plugins', 'shipper');
  fileAt(path.join(plugin, 'data', 'written.bin'), 300);

  fileAt(path.join(tmp, 'a.bin'), 2048);
  fileAt(path.join(tmp, 'http_cache', 'r.bin'), 1024);
  fileAt(path.join(tmp, 'image_cache', 'i.png'), 512);
  fileAt(path.join(tmp, 'image_cache', '.index'), 10);
  fileAt(path.join(tmp, 'work_1', 'in_use.bin'), 4096);
  writeFileSync(path.join(tmp, 'work_1', '.lock'), String(Date.now()));
  fileAt(path.join(docs, 'thumbnails', 't.jpg'), 100);
  fileAt(path.join(docs, 'outside.bin'), 5000);
  symlinkSync(path.join(docs, 'outside.bin'), path.join(tmp, 'http_cache', 'link'));
  symlinkSync(docs, path.join(docs, 'logs'));

  await openSettingsRow(page, '缓存清理');
  const clean = page.getByRole('button', { name: /^清理选中缓存/ });
  await expect.poll(() => clean.innerText(), WAIT).toBe('清理选中缓存 (5项)');
  await expect.poll(() => clean.isEnabled(), WAIT).toBe(true);
  expect(await page.getByRole('button', { name: '取消全选' }).isVisible()).toBe(true);
  const sizes = async () =>
    Object.fromEntries(
      await Promise.all(
        ['temp', 'logs', 'thumbnails', 'http', 'imageCache', 'plugins'].map(async (id) => [
          id,
          await entrySize(page, id),
        ]),
      ),
    );
  // Every file but lock files counts, the work in use (4096) and the cache's index (10) too: 7690 bytes.
  expect(await sizes()).toEqual({
    temp: '7.5 KB',
    logs: '0 B',
    thumbnails: '100 B',
    http: '1.0 KB',
    imageCache: '522 B',
    plugins: '300 B',
  });

  await page.getByRole('checkbox', { name: '清理所有插件缓存' }).check();
  await clean.click();
  const dialog = dialogTitled(page, '确认清理');
  await dialog.getByText('确定要清理选中的 6 项缓存吗？').waitFor(WAIT);
  // The figure of the whole measurement: 7690 + 100 + 1024 + 522 + 300 bytes.
  await dialog.getByText('预计释放: 9.4 KB').waitFor(WAIT);
  await dialog.getByRole('button', { name: '确认清理' }).click();

  const result = page.getByTestId('cache-result');
  await result.waitFor(WAIT);
  expect(await result.innerText()).toContain('已成功清理 6 个项目的缓存文件');
  // The temporary folder's files go with the first entry: 3584 + 100 + 300 bytes.
  expect(await result.innerText()).toContain('已释放: 3.9 KB');
  // What is left counts on: the work in use and the index.
  expect(await sizes()).toMatchObject({ temp: '4.0 KB', thumbnails: '0 B', imageCache: '10 B', plugins: '0 B' });

  expect(tree(tmp)).toEqual(['http_cache/link', 'image_cache/.index', 'work_1/.lock', 'work_1/in_use.bin']);
  expect(tree(path.join(plugin, 'data'))).toEqual(['seed.json']);
  expect(tree(path.join(plugin, 'cache'))).toEqual(['warm.bin']);
  expect(readFileSync(path.join(plugin, 'data', 'seed.json'), 'utf8')).toBe('{"seed":1}');
  expect(statSync(path.join(docs, 'outside.bin')).size).toBe(5000);
  expect(existsSync(path.join(docs, 'thumbnails'))).toBe(true);
  expect(existsSync(path.join(docs, 'error_logs.txt'))).toBe(true);
  expect(readdirSync(docs).filter((n) => n.endsWith('.box')).length).toBeGreaterThan(10);
});

test('lists an error raised in the app and exports it without the credentials it held', async ({
  app: { page, home, context },
  host,
}) => {
  await home();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  const secret = 'sk-live0123456789abcdefghij';
  expect(await page.evaluate((s) => window.__zerar!.throwInComponent(`请求失败 {"apiKey":"${s}"}`), secret)).toBe(true);
  await page.getByText('页面出错了').waitFor(WAIT);
  await page.getByRole('button', { name: '返回' }).click();

  await openSettingsRow(page, '关于');
  await page.getByRole('button', { name: '🐛 错误日志' }).click();
  await page.getByRole('heading', { name: '问题反馈', exact: true }).waitFor(WAIT);
  const card = page.getByTestId('error-log-list').getByText('Kelvro框架错误').first();
  await card.waitFor(WAIT);
  await card.click();
  // On the screen the entry is whole.
  await page.getByText(secret).first().waitFor(WAIT);

  await page.getByRole('button', { name: '复制日志' }).click();
  await page.getByText('日志已复制到剪贴板').waitFor(WAIT);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('=== Zarvel 错误日志 ===');
  expect(copied).toContain('请求失败 {"apiKey":"***"}');
  expect(copied).not.toContain(secret);

  const download = page.waitForEvent('download', WAIT);
  await page.getByRole('button', { name: '导出日志文件' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^zarvel_error_log_\d+\.txt$/);
  const exported = readFileSync((await file.path())!, 'utf8');
  expect(exported).toMatch(/^=== Zarvel 错误日志 ===\n生成时间: .+\n日志数量: 1\n/);
  expect(exported).toContain('上下文: Kelvro框架错误');
  expect(exported).not.toContain(secret);
  expect(readdirSync(path.join(host.dataDir, 'tmp'))).toContain(file.suggestedFilename());

  await page.getByRole('button', { name: '清空日志' }).click();
  await dialogTitled(page, '清空日志').getByRole('button', { name: '清空' }).click();
  await page.getByText('程序运行正常').waitFor(WAIT);
  await page.getByText('复制日志后发送邮件', { exact: true }).waitFor(WAIT);
  expect(await page.getByRole('button', { name: '导出日志文件' }).count()).toBe(0);
  // The log file keeps the error.
  expect(readFileSync(path.join(host.dataDir, 'documents', 'error_logs.txt'), 'utf8')).toContain('请求失败');
});

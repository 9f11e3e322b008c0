// The copies the app makes of picked files: locked in a working folder of the
// temporary directory while the work that took them runs, gone once an import
// is done or the page that picked them is closed.

import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach } from 'vitest';
import { WAIT, expect, navigatorDepth, test } from './fixture.js';
import { openTool } from './tool_pages.js';

let files: string;

beforeEach(() => {
  files = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-picked-'));
});

afterEach(() => {
  rmSync(files, { recursive: true, force: true });
});

/** The picks' working folders in the temporary directory, each with its files. */
function pickedCopies(dataDir: string): Record<string, string[]> {
  const tmp = path.join(dataDir, 'tmp');
  const picks = readdirSync(tmp).filter((n) => n.startsWith('picked_'));
  return Object.fromEntries(picks.map((n) => [n, readdirSync(path.join(tmp, n)).sort()]));
}

test('an imported plugin file leaves no copy behind', async ({ host, app: { page, home } }) => {
  const picked = path.join(files, 'notes.html');
  writeFileSync(picked, '<!doctype html><title>笔记</title><p>notes</p>');
  await home();
  const chooser = page.waitForEvent('filechooser', WAIT);
  const installed = page.evaluate(() => window.__zerar!.holder('plugins')!.importFromFile());
  await (await chooser).setFiles(picked);
  expect(await installed).toBe(true);
  expect(pickedCopies(host.dataDir)).toEqual({});
});

test('a tool keeps its picked picture locked while it is open, and lets go of it when closed', async ({
  host,
  app: { page, home },
}) => {
  await home();
  await openTool(page, 'image_convert', '图片格式转换');
  const picture = path.join(files, 'IMG_02.png');
  writeFileSync(
    picture,
    await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 9, g: 99, b: 199 } } })
      .png()
      .toBuffer(),
  );
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', WAIT),
    page.getByRole('button', { name: '选择图片', exact: true }).click(),
  ]);
  await chooser.setFiles(picture);
  await page.getByText('PNG', { exact: true }).first().waitFor(WAIT);
  expect(Object.values(pickedCopies(host.dataDir))).toEqual([['.lock', 'IMG_02.png']]);

  const depth = await navigatorDepth(page);
  await page.goBack();
  await expect.poll(() => navigatorDepth(page), WAIT).toBe(depth - 1);
  await expect.poll(() => pickedCopies(host.dataDir), WAIT).toEqual({});
});

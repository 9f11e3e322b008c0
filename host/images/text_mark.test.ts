/*
 * Looks the mark font up in the real system folders, which passes only on a machine with the font
 * installed, then in an empty temporary folder to check the error.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, it } from 'vitest';
import { findMarkFont, MARK_FONT_FOLDERS } from './text_mark.js';

it('finds the installed font, and names the missing one and its package', async () => {
  expect(await findMarkFont(MARK_FONT_FOLDERS)).toMatch(/wqy-zenhei\.ttc$/);
  // With nothing in it, the lookup runs out of folders and throws, even where the font is
  // installed.
  const empty = await mkdtemp(path.join(tmpdir(), 'zerar-fonts-'));
  try {
    await expect(findMarkFont([empty])).rejects.toMatchObject({
      code: 'FontMissing',
      message: '缺少字体“WenQuanYi Zen Hei”（wqy-zenhei.ttc），请安装软件包 fonts-wqy-zenhei',
    });
  } finally {
    await rm(empty, { recursive: true, force: true });
  }
});

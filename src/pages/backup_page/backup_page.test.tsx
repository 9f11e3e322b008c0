// @vitest-environment happy-dom
import { existsSync, readdirSync, rmSync } from 'node:fs';
import * as nodePath from 'node:path';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HolderRegistry } from '../../app/holders.js';
import { mountNavigator, type MountedNavigator } from '../../app/testing/mount_navigator.js';
import { setFilePicker } from '../../platform/file_picker.js';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform.js';
import { DateTime } from '../../utils/date_time.js';
import { BackupPage } from './backup_page.js';
import { backupFileName } from './backup_files.js';

let env: TestPlatform;
let mounted: MountedNavigator;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  env = await createTestPlatform();
  mounted = await mountNavigator(new HolderRegistry([]));
  await act(async () => void mounted.navigator.push(<BackupPage />));
});

afterEach(async () => {
  mounted.unmount();
  await env.dispose();
  vi.restoreAllMocks();
});

const text = () => document.body.textContent ?? '';

function button(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

function field(label: string): HTMLInputElement {
  const l = [...document.querySelectorAll('label')].find((x) => x.textContent?.startsWith(label));
  return document.getElementById(l!.htmlFor) as HTMLInputElement;
}

async function click(el: Element): Promise<void> {
  await act(async () => (el as HTMLElement).click());
}

async function type(input: HTMLInputElement, value: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function openExportDialog(): Promise<void> {
  await click([...document.querySelectorAll('button')].find((b) => b.textContent?.includes('导出备份'))!);
}

describe('BackupPage', () => {
  it('names its files after the local time of the export', () => {
    const at = DateTime.parse('2024-05-01T08:30:00.123');
    expect(backupFileName(at, false)).toBe('Zarvel_Backup_2024-05-01_08_30_00.123.zbak');
    expect(backupFileName(DateTime.parse('2024-05-01T08:30:00.123456'), true)).toBe(
      'Zarvel_Backup_2024-05-01_08_30_00.123456.encbak',
    );
  });

  it('imports only ".zbak", ".encbak" and ".zip" files, whatever their case', async () => {
    for (const [path, expected] of [
      ['/x/old.bak', '请选择 .zbak、.encbak 或 .zip 格式的备份文件'],
      ['/x/no_extension', '请选择 .zbak、.encbak 或 .zip 格式的备份文件'],
      ['/x/PHONE.ZBAK', '导入备份将覆盖当前所有数据，且此操作不可撤销。'],
      ['/x/archive.zip', '导入备份将覆盖当前所有数据，且此操作不可撤销。'],
    ] as const) {
      mounted.messages.length = 0;
      setFilePicker({ pickFile: async () => path });
      await click([...document.querySelectorAll('button')].find((b) => b.textContent?.includes('导入备份'))!);
      await vi.waitFor(() => expect(text() + mounted.messages.join()).toContain(expected));
      if (text().includes('确定导入')) await click(button('取消'));
    }
  });

  it('keeps the switch and both passwords between openings, and exports only with 8 matching characters', async () => {
    await openExportDialog();
    expect(text()).toContain('未加密，任何人都可以查看备份内容');
    expect(text()).toContain('AI 密钥和翻译服务的密钥都以明文保存');
    await click(document.querySelector('input[aria-label="启用加密"]')!);
    expect(text()).toContain('加密后需要密码才能导入，更安全');
    await type(field('设置密码'), '1234567');
    expect(text()).toContain('密码至少 8 位');
    await click(button('导出'));
    expect(mounted.messages).toEqual(['密码至少 8 位']);
    await type(field('设置密码'), '12345678');
    await type(field('确认密码'), '12345679');
    expect(text()).toContain('两次密码不一致');
    await click(button('导出'));
    expect(mounted.messages).toEqual(['密码至少 8 位', '两次密码不一致']);

    await click(button('取消'));
    expect(text()).not.toContain('启用加密');
    await openExportDialog();
    expect((document.querySelector('input[aria-label="启用加密"]') as HTMLInputElement).checked).toBe(true);
    expect(field('设置密码').value).toBe('12345678');
    expect(field('确认密码').value).toBe('12345679');
  });

  it('without a download folder saves into the documents folder and shares the temporary copy', async () => {
    rmSync(env.paths.downloadDir, { recursive: true });
    await openExportDialog();
    await act(async () => {
      button('导出').click();
      await vi.waitFor(() => expect(mounted.messages).toHaveLength(1), { timeout: 10_000 });
    });
    const name = mounted.messages[0]!.replace('备份已保存到下载目录：', '');
    expect(name).toMatch(/^Zarvel_Backup_\d{4}-\d\d-\d\d_\d\d_\d\d_\d\d\.\d{3,6}\.zbak$/);
    expect(existsSync(nodePath.join(env.paths.documentsDir, name))).toBe(true);
    expect(env.share.shared).toHaveLength(1);
    const [shared] = env.share.shared[0]!.paths;
    expect(env.share.shared[0]!.text).toBe('Zarvel 备份文件');
    expect(nodePath.basename(shared!)).toBe(name);
    expect(shared!.startsWith(env.paths.tmpDir)).toBe(true);
    expect(readdirSync(nodePath.dirname(shared!))).toEqual([name]);
    expect(text()).toContain('导出备份');
  });
});

// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HolderRegistry } from '../app/holders.js';
import { mountNavigator, type MountedNavigator } from '../app/testing/mount_navigator.js';
import { ErrorLogService } from '../services/error_log_service.js';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform.js';
import { ErrorLogPage, _truncateError } from './error_log_page.js';

let env: TestPlatform;
let mounted: MountedNavigator;

beforeEach(async () => {
  env = await createTestPlatform();
  ErrorLogService.instance.clearLogs();
  mounted = mountNavigator(new HolderRegistry([]));
});

afterEach(async () => {
  mounted.unmount();
  ErrorLogService.instance.clearLogs();
  await env.dispose();
});

describe('ErrorLogPage', () => {
  it.each([
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(101), `${'x'.repeat(100)}...`],
    ['😀'.repeat(51), `${'😀'.repeat(50)}...`],
  ])('shortens an error of %#', (text, shown) => {
    expect(_truncateError(text)).toBe(shown);
  });

  it('lists the entries, a stack only where there is one, and shares and exports them with the address', async () => {
    ErrorLogService.instance.logError('a'.repeat(101), 'at render (page.tsx:1:1)');
    ErrorLogService.instance.logError('second without stack');
    await mounted.open(<ErrorLogPage />);
    expect(screen.getByText(`${'a'.repeat(100)}...`)).toBeTruthy();
    expect(screen.getByText('a'.repeat(101))).toBeTruthy();
    expect(screen.getAllByText('堆栈信息:')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '清空日志' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: '分享日志' }));
    await userEvent.click(screen.getByRole('button', { name: '导出日志文件' }));
    await waitFor(() => expect(mounted.messages).toEqual(['日志文件已生成，请选择分享方式']));
    const [shared, exported] = env.share.shared;
    expect(shared).toMatchObject({ paths: [], subject: 'Zarvel - 错误日志反馈' });
    expect(shared!.text).toContain('日志数量: 2');
    expect(exported!.paths[0]).toMatch(new RegExp(`^${env.paths.tmpDir}/zarvel_error_log_\\d+\\.txt$`));
    expect(exported!.text).toMatch(/^这是Zarvel的错误日志文件，请查收。\n\n反馈邮箱：\S+@\S+$/);
    expect(exported!.subject).toBe('Zarvel - 错误日志');
  });

  it('clears the list after "清空" and then shows the empty state without the actions', async () => {
    ErrorLogService.instance.logError('boom');
    await mounted.open(<ErrorLogPage />);
    await userEvent.click(screen.getByRole('button', { name: '清空日志' }));
    expect(screen.getByRole('dialog').textContent).toContain('确定要清空所有错误日志吗？此操作不可恢复。');
    await userEvent.click(screen.getByRole('button', { name: '清空' }));
    await screen.findByText('程序运行正常');
    expect(screen.getByText('复制日志后发送邮件')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清空日志' })).toBeNull();
    expect(screen.queryByRole('button', { name: '复制日志' })).toBeNull();
  });
});

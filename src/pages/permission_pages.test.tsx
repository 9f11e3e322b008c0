// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { declareHolder, HolderRegistry } from '../app/holders.js';
import { mountNavigator, type MountedNavigator } from '../app/testing/mount_navigator.js';
import { builtInTool } from '../data/built_in_tools.js';
import { type Plugin } from '../data/models/plugin.js';
import { Tool } from '../data/models/tool.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { createPluginEnv, type PluginEnv } from '../services/testing/plugin_env.js';
import { PluginPermissionPage } from './plugin_permission_page.js';
import { ToolPermissionPage } from './tool_permission_page.js';
import { testPlugin } from '../testing/records.js';

let env: PluginEnv;
let mounted: MountedNavigator;
let provider: PluginProvider;
let messages: string[];

beforeEach(async () => {
  env = await createPluginEnv();
  const registry = new HolderRegistry([declareHolder(PluginProvider, () => new PluginProvider())]);
  provider = registry.read(PluginProvider);
  mounted = mountNavigator(registry);
  messages = mounted.messages;
});

afterEach(async () => {
  mounted.unmount();
  vi.restoreAllMocks();
  await env.dispose();
});

/** Taps the switch while the next write of the box fails; waits for the page's message of it. */
async function toggleFailing(name: string, message: string): Promise<void> {
  vi.spyOn(env.box, 'put').mockRejectedValueOnce(new Error('磁盘已满'));
  await userEvent.click(screen.getByRole('switch', { name }));
  await waitFor(() => expect(messages).toEqual([message]));
}

const open = (page: ReactNode) => mounted.open(page);

/** The switches shown, by name. */
function switches(): Map<string, HTMLInputElement> {
  return new Map(screen.queryAllByRole<HTMLInputElement>('switch').map((s) => [s.getAttribute('aria-label')!, s]));
}

function states(): Record<string, boolean> {
  return Object.fromEntries([...switches()].map(([name, input]) => [name, input.checked]));
}

/** Taps the switch and waits until it shows `on` (the page does not await its writes). */
async function toggle(name: string, on: boolean): Promise<void> {
  await userEvent.click(screen.getByRole('switch', { name }));
  await waitFor(() => expect(states()[name]).toBe(on));
}

/** Asks for the reset, checks the question, confirms with `label` and waits for the writes that follow. */
async function reset(question: string, label: string): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: '重置所有权限' }));
  expect(screen.getByRole('dialog').textContent).toContain(question);
  await userEvent.click(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(messages).toEqual(['权限已重置']));
}

async function install(init: Partial<ConstructorParameters<typeof Plugin>[0]> = {}): Promise<Plugin> {
  const plugin = testPlugin('reader', { name: '阅读器', ...init });
  await provider.installPlugin(plugin);
  return plugin;
}

describe('PluginPermissionPage', () => {
  const defaults = {
    本地存储: true,
    文件访问: false,
    网络请求: false,
    剪贴板读取: false,
    剪贴板写入: false,
    设备震动: false,
    图片选择: false,
    图片保存: false,
    分享: true,
    工作流触发: false,
    'AI 调用': false,
  };

  it('shows the defaults for missing entries, and the reset stores them, network included', async () => {
    const plugin = await install({ permissionStates: { storage: false } });
    await open(<PluginPermissionPage plugin={plugin} />);
    expect(Object.keys(states())).toEqual(Object.keys(defaults));
    expect(states()).toEqual({ ...defaults, 本地存储: false });

    await toggle('网络请求', true);
    expect(provider.getPlugin('reader')!.isNetworkEnabled).toBe(true);

    await reset('确定要重置所有权限为默认状态吗？', '重置');
    const stored = provider.getPlugin('reader')!;
    expect(stored.permissionStates).toEqual({
      storage: true,
      file: false,
      network: false,
      clipboard_read: false,
      clipboard_write: false,
      vibrate: false,
      image_pick: false,
      image_save: false,
      share: true,
      workflow: false,
      ai: false,
    });
    expect(stored.isNetworkEnabled).toBe(false);
    expect(states()).toEqual(defaults);
  });

  it('keeps the switches of a disabled plugin inactive but lets it reset', async () => {
    const plugin = await install({ isEnabled: false, permissionStates: { file: true } });
    await open(<PluginPermissionPage plugin={plugin} />);
    expect([...switches().values()].every((s) => s.disabled)).toBe(true);
    await reset('确定要重置所有权限为默认状态吗？', '重置');
    expect(provider.getPlugin('reader')!.permissionStates.file).toBe(false);
  });

  it('shows the stored grant again when its write fails, and says why', async () => {
    const plugin = await install();
    await open(<PluginPermissionPage plugin={plugin} />);
    await toggleFailing('文件访问', '设置权限失败: Exception: 磁盘已满');
    expect(states()['文件访问']).toBe(false);
    expect(provider.getPlugin('reader')!.permissionStates.file).toBeUndefined();
    await toggle('文件访问', true);
    expect(provider.getPlugin('reader')!.permissionStates.file).toBe(true);
  });

  it('says "插件不存在" once the plugin is gone', async () => {
    const plugin = await install();
    await open(<PluginPermissionPage plugin={plugin} />);
    await act(async () => void (await provider.uninstallPlugin('reader')));
    screen.getByText('插件不存在');
    expect(switches().size).toBe(0);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('权限管理');
  });
});

describe('ToolPermissionPage', () => {
  it('shows the stored grants of the declared permissions and resets them all', async () => {
    const translator = builtInTool('translator')!;
    await provider.setToolPermission('translator', 'network', true);
    await open(<ToolPermissionPage tool={translator} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('翻译工具 - 权限管理');
    expect(states()).toEqual({ 网络请求: true, 剪贴板写入: false });

    await toggle('剪贴板写入', true);
    expect(provider.hasToolPermission('translator', 'clipboard_write')).toBe(true);

    await reset('确定要重置此工具的所有权限为默认值吗？', '确定');
    expect(env.box.keys.filter((k) => String(k).startsWith('tool_permission_translator_'))).toEqual([]);
    expect(states()).toEqual({ 网络请求: false, 剪贴板写入: false });
  });

  it('shows the stored grant again when its write fails, and says why', async () => {
    await open(<ToolPermissionPage tool={builtInTool('translator')!} />);
    await toggleFailing('网络请求', '设置权限失败: Exception: 磁盘已满');
    expect(states()['网络请求']).toBe(false);
    expect(provider.hasToolPermission('translator', 'network')).toBe(false);
    await toggle('网络请求', true);
    expect(provider.hasToolPermission('translator', 'network')).toBe(true);
  });

  it('has no switches and no reset for a tool that declares nothing', async () => {
    await open(<ToolPermissionPage tool={new Tool({ ...builtInTool('calculator')!, requiredPermissions: [] })} />);
    screen.getByText('此工具不需要特殊权限');
    expect(switches().size).toBe(0);
    expect(screen.queryByRole('button', { name: '重置所有权限' })).toBeNull();
  });
});

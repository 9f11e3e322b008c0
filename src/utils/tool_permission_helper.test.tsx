// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showDialog } from '../app/dialogs.js';
import { declareHolder, HolderRegistry } from '../app/holders.js';
import type { NavigatorState } from '../app/navigator.js';
import { mountNavigator, type MountedNavigator } from '../app/testing/mount_navigator.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { createPluginEnv, type PluginEnv } from '../services/testing/plugin_env.js';
import { permissionQuestion, ToolPermissionHelper, type PermissionGate } from './tool_permission_helper.js';

let env: PluginEnv;
let mounted: MountedNavigator;
let navigator: NavigatorState;
let gate: PermissionGate;

beforeEach(async () => {
  env = await createPluginEnv();
  const provider = new PluginProvider();
  mounted = mountNavigator(new HolderRegistry([declareHolder(PluginProvider, () => provider)]), <p>tool page</p>);
  navigator = mounted.navigator;
  gate = { grants: provider, openDialog: (build) => showDialog(navigator, build) };
});

afterEach(async () => {
  mounted.unmount();
  await env.dispose();
});

const KEY = 'tool_permission_image_compress_image_pick';

/** Starts the check and waits until it has either answered or shown its question. */
async function ask(permission = 'image_pick'): Promise<{ answer: Promise<boolean>; dialog: HTMLElement | null }> {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = ToolPermissionHelper.checkAndRequestPermission(gate, 'image_compress', permission);
  });
  return { answer, dialog: screen.queryByRole('dialog') };
}

async function settle<T>(p: Promise<T>): Promise<T> {
  let v!: T;
  await act(async () => {
    v = await p;
  });
  return v;
}

describe('the question', () => {
  it('quotes the display name, or the id itself outside the vocabulary', () => {
    expect(permissionQuestion('image_pick')).toBe('此功能需要"图片选择"权限。\n\n是否允许此工具使用该权限？');
    expect(permissionQuestion('ai')).toBe('此功能需要"AI调用"权限。\n\n是否允许此工具使用该权限？');
    expect(permissionQuestion('camera')).toBe('此功能需要"camera"权限。\n\n是否允许此工具使用该权限？');
    expect(permissionQuestion('constructor')).toContain('"constructor"');
  });
});

describe('checkAndRequestPermission', () => {
  it('stores nothing on a refusal, a dismissal or Back, and asks again each time', async () => {
    const closers: Array<() => Promise<unknown>> = [
      () => userEvent.click(screen.getByRole('button', { name: '拒绝' })),
      () => userEvent.keyboard('{Escape}'),
      () => act(async () => navigator.pop()),
    ];
    for (const close of closers) {
      const { answer, dialog } = await ask();
      expect(dialog?.textContent).toContain('需要权限');
      expect(dialog?.textContent).toContain('此功能需要"图片选择"权限。');
      await close();
      expect(await settle(answer)).toBe(false);
      expect(env.box.containsKey(KEY)).toBe(false);
    }
  });

  it('stores "允许" and then answers at once; a grant switched off asks again', async () => {
    const first = await ask();
    await userEvent.click(screen.getByRole('button', { name: '允许' }));
    expect(await settle(first.answer)).toBe(true);
    expect(env.box.get(KEY)).toBe(true);

    const again = await ask();
    expect(again.dialog).toBeNull();
    expect(await settle(again.answer)).toBe(true);

    await env.box.put(KEY, false);
    const off = await ask();
    expect(off.dialog).not.toBeNull();
  });

  it('asks when the stored grant is unreadable', async () => {
    await env.box.put(KEY, 'yes');
    expect((await ask()).dialog).not.toBeNull();
  });

  it('lets the tool through once when "允许" cannot be stored, and asks again the next time', async () => {
    const provider = gate.grants!;
    gate = {
      ...gate,
      grants: {
        hasToolPermission: (t, p) => provider.hasToolPermission(t, p),
        setToolPermission: () => Promise.reject(new Error('磁盘已满')),
      },
    };
    const first = await ask();
    await userEvent.click(screen.getByRole('button', { name: '允许' }));
    expect(await settle(first.answer)).toBe(true);
    expect(env.box.containsKey(KEY)).toBe(false);
    expect((await ask()).dialog).not.toBeNull();
  });

  it('answers false without asking while the app has no grants to read', async () => {
    gate = { ...gate, grants: null };
    const { answer, dialog } = await ask();
    expect(dialog).toBeNull();
    expect(await settle(answer)).toBe(false);
  });
});

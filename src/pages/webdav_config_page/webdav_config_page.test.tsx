// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { declareHolder, HolderRegistry } from '../../app/holders.js';
import { mountNavigator, type MountedNavigator } from '../../app/testing/mount_navigator.js';
import { WebDavConfig } from '../../data/models/webdav_config.js';
import { passwordCredential, WebDavProvider, encryptionPasswordCredential } from '../../providers/webdav_provider.js';
import { createAppEnv, type AppEnv } from '../../services/testing/app_env.js';
import { StandIn } from '../../services/testing/stand_ins.js';
import { consoleLines } from '../../testing/console.js';
import { WebDavConfigPage } from './webdav_config_page.js';
import { PRESET_NAME, PRESET_URL } from './webdav_preset.js';

let env: AppEnv;
let mounted: MountedNavigator;
let provider: WebDavProvider;
let dav: StandIn;

beforeAll(async () => {
  dav = await StandIn.start(() => ({ status: 207 }));
});
afterAll(() => dav.close());

beforeEach(async () => {
  env = await createAppEnv([['webdav_configs', { type: WebDavConfig }]]);
  const registry = new HolderRegistry([declareHolder(WebDavProvider, () => new WebDavProvider())]);
  provider = registry.read(WebDavProvider);
  mounted = mountNavigator(registry);
  await mounted.open(<WebDavConfigPage />);
  dav.clear();
});

afterEach(async () => {
  mounted.unmount();
  await env.dispose();
});

const dialog = () => screen.getByRole('dialog');
/** The app bar's plus action (the empty page has a second button of that name). */
const addButton = () => screen.getAllByRole('button', { name: '添加配置' })[0]!;

interface Form {
  name?: string;
  url?: string;
  username?: string;
  password?: string;
  encryption?: string;
}

/** Types into the open dialog's fields (after clearing them). */
async function fill(form: Form): Promise<void> {
  const d = within(dialog());
  const fields: Array<[keyof Form, string]> = [
    ['name', '配置名称'],
    ['url', '服务器地址'],
    ['username', '用户名'],
    ['password', '密码/应用密码'],
    ['encryption', '加密密码'],
  ];
  for (const [key, label] of fields) {
    const value = form[key];
    if (value === undefined) continue;
    const input = d.getByLabelText(label);
    await userEvent.clear(input);
    if (value !== '') await userEvent.type(input, value);
  }
}

/** Fills the add dialog and taps "添加"; `settle` waits until the dialogs have closed. */
async function add({ encryption, ...form }: Form, encrypt = false, settle = false): Promise<void> {
  await userEvent.click(addButton());
  await fill({ name: 'NAS', url: 'https://nas.example/dav/', username: 'me', password: 'pw', ...form });
  if (encrypt) {
    await userEvent.click(within(dialog()).getByRole('switch'));
    await fill({ encryption: encryption ?? '' });
  }
  await userEvent.click(within(dialog()).getByRole('button', { name: '添加' }));
  if (settle) await noDialog();
}

/** No dialog, also none still leaving (a leaving one keeps the page hidden from queries). */
const noDialog = () =>
  waitFor(() => {
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(document.querySelector('body > [aria-hidden="true"]')).toBeNull();
  });

const cards = () => screen.queryAllByTestId('webdav-config-card');
const cardOf = (name: string) => cards().find((c) => within(c).queryByText(name))!;

describe('WebDavConfigPage', () => {
  it('offers adding when empty; the first configuration is the default, the second is not', async () => {
    expect(screen.getByText('暂无 WebDAV 配置')).toBeTruthy();
    await add({ name: 'first' }, false, true);
    await add({ name: 'second' }, false, true);
    expect(cards()).toHaveLength(2);
    expect(mounted.messages).toEqual(['配置已添加', '配置已添加']);
    expect(within(cardOf('first')).queryByText('默认')).toBeTruthy();
    expect(within(cardOf('first')).queryByRole('button', { name: '设为默认' })).toBeNull();
    expect(within(cardOf('second')).queryByText('默认')).toBeNull();
    // Newest first.
    expect(within(cards()[0]!).queryByText('second')).toBeTruthy();

    await userEvent.click(within(cardOf('first')).getByRole('button', { name: '删除' }));
    expect(dialog().textContent).toContain('确定要删除「first」吗？');
    await userEvent.click(within(dialog()).getByRole('button', { name: '删除' }));
    await noDialog();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cardOf('second')).queryByText('默认')).toBeTruthy();
  });

  it.each<[string, Form, boolean, string[], string[]]>([
    [
      'empty fields',
      { name: '', url: '', username: '', password: '' },
      false,
      ['请输入名称', '请输入地址', '请输入用户名', '请输入密码'],
      [],
    ],
    ['another scheme', { url: 'ftp://nas.example/' }, false, ['地址必须以 http(s) 开头'], []],
    ['no scheme', { url: 'nas.example/dav' }, false, ['地址必须以 http(s) 开头'], []],
    ['an encryption password of blanks', { encryption: '        ' }, true, [], ['请输入加密密码']],
    ['an encryption password of seven characters', { encryption: '1234567' }, true, [], ['加密密码至少 8 位']],
  ])('refuses %s and stays', async (_name, form, encrypt, fieldErrors, messages) => {
    await add(form, encrypt);
    for (const text of fieldErrors) expect(within(dialog()).getByText(text)).toBeTruthy();
    expect(mounted.messages).toEqual(messages);
    expect(provider.configs).toEqual([]);
    expect(consoleLines().join('\n')).not.toMatch(/长度不足: \d/);
  });

  it('accepts an address that begins with "http" but is malformed; it fails when used', async () => {
    await add({ url: 'http//nas' }, false, true);
    expect(cards()).toHaveLength(1);
  });

  it('keeps the stored encryption password when an edit turns encryption off', async () => {
    await add({ encryption: 'long enough' }, true, true);
    expect(await env.credentials.get(encryptionPasswordCredential(provider.configs[0]!.id))).toBe('long enough');

    await userEvent.click(screen.getByRole('button', { name: '编辑' }));
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('编辑配置'));
    expect((within(dialog()).getByLabelText('密码/应用密码') as HTMLInputElement).value).toBe('pw');
    await userEvent.click(within(dialog()).getByRole('switch'));
    await userEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    await noDialog();
    expect(mounted.messages).toContain('配置已更新');
    expect(provider.configs[0]!.enableEncryption).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: '编辑' }));
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('编辑配置'));
    await userEvent.click(within(dialog()).getByRole('switch'));
    expect((within(dialog()).getByLabelText('加密密码') as HTMLInputElement).value).toBe('long enough');
  });

  it('shows the short-password error only when the dialog is drawn again', async () => {
    await userEvent.click(addButton());
    const d = within(dialog());
    await userEvent.click(d.getByRole('switch'));
    await userEvent.type(d.getByLabelText('加密密码'), 'abc');
    expect(d.queryByText('密码至少 8 位')).toBeNull();
    await userEvent.click(d.getByRole('switch'));
    await userEvent.click(d.getByRole('switch'));
    expect(d.getByText('密码至少 8 位')).toBeTruthy();
  });

  it('replaces the add dialog by one filled with the preset, which has no preset button', async () => {
    await userEvent.click(addButton());
    await userEvent.click(within(dialog()).getByRole('button', { name: '使用坚果云预设' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect((within(dialog()).getByLabelText('配置名称') as HTMLInputElement).value).toBe(PRESET_NAME);
    expect((within(dialog()).getByLabelText('服务器地址') as HTMLInputElement).value).toBe(PRESET_URL);
    expect(within(dialog()).queryByRole('button', { name: '使用坚果云预设' })).toBeNull();
  });

  it('warns before saving a password that would go in the clear to another machine', async () => {
    await add({ url: 'http://192.168.1.20/dav/' });
    expect(screen.getAllByRole('dialog').at(-1)!.textContent).toContain('明文发送到“192.168.1.20”');
    await userEvent.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: '取消' }));
    expect(provider.configs).toEqual([]);
    await userEvent.click(within(dialog()).getByRole('button', { name: '添加' }));
    await userEvent.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: '仍然保存' }));
    await noDialog();
    // This machine: no question.
    await add({ name: 'here', url: `${dav.origin}/dav/` }, false, true);
    expect(cards()).toHaveLength(2);
  });

  it('tests the stored record and tells a wrong password from success', async () => {
    await add({ url: `${dav.origin}/dav/`, password: 'dav-pw' }, false, true);
    expect(await env.credentials.get(passwordCredential(provider.configs[0]!.id))).toBe('dav-pw');
    dav.queue({ status: 207 }, { status: 401 });
    for (let i = 0; i < 2; i++) {
      await userEvent.click(screen.getByRole('button', { name: '测试' }));
      await waitFor(() => expect(mounted.messages).toHaveLength(2 + i));
      await noDialog();
    }
    expect(mounted.messages.slice(1)).toEqual(['连接成功！', '连接失败，请检查配置（用户名或密码错误（401））']);
    expect(dav.requests.map((r) => r.method)).toEqual(['PROPFIND', 'PROPFIND']);
  });
});

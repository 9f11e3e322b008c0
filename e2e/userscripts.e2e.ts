// The userscript manager and the script browser in Chromium, as a user goes
// through them from the settings tab, against a fixture userscript site
// reached through the web proxy.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HANDLER_OBJECT } from '../src/pages/plugin_web_view_page/agent/protocol.js';
import { HELLO_SCRIPT } from './outside_sites.js';
import { inFrame, sawLine, WAIT } from './plugin_pages.js';
import { installWebAddress, proxiedFrame, openPlugin, withSites } from './sites_host.js';

const session = withSites({ acceptDownloads: true });

interface StoredScript {
  name: string;
  enabled: boolean;
  matches: string[];
  matchStates: Map<string, boolean>;
}

/** The store's scripts as the manager shows them, newest first. */
function storedScripts(): Promise<Array<{ name: string; enabled: boolean; rules: Array<[string, boolean]> }>> {
  return session.page.evaluate(() =>
    (window as never as { __zerar: { holder(n: string): { scripts: StoredScript[] } } }).__zerar
      .holder('userscripts')
      .scripts.map((s) => ({
        name: s.name,
        enabled: s.enabled,
        rules: s.matches.map((r): [string, boolean] => [r, s.matchStates.get(r) !== false]),
      })),
  );
}

async function openManager(): Promise<void> {
  await session.page.getByRole('tab', { name: '设置' }).click();
  await session.page.getByRole('button', { name: /脚本管理/ }).click();
  await session.page.getByRole('heading', { name: '脚本管理' }).waitFor(WAIT);
}

const dialog = (title: string) => session.page.getByRole('dialog').filter({ hasText: title });

/** Adds a source of the fixture script site and opens the script browser on it from the manager. */
async function openScriptBrowser(name: string): Promise<void> {
  await session.page.evaluate(
    ([n, url]) =>
      (
        window as never as { __zerar: { holder(n: string): { addSource(n: string, u: string): Promise<void> } } }
      ).__zerar
        .holder('userscripts')
        .addSource(n, url),
    [name, `${session.sites.origin('scripts.test')}/`] as const,
  );
  await session.page.getByRole('button', { name: '脚本下载源' }).click();
  await session.page.getByRole('button', { name: new RegExp(name) }).click();
  await session.page.getByRole('heading', { name }).waitFor(WAIT);
}

describe('the script browser', () => {
  it('installs a .user.js link after the confirmation; the manager lists it and it runs on its real address', async () => {
    await openManager();
    await session.page.getByText('暂无脚本').waitFor(WAIT);
    await session.page.getByRole('button', { name: '脚本下载源' }).click();
    await session.page.getByText('暂无下载源').waitFor(WAIT);
    await session.page.getByRole('button', { name: '添加下载源' }).last().click();
    const add = dialog('添加下载源');
    await add.getByRole('button', { name: '添加' }).click();
    await session.page.getByText('请填写名称和网址').waitFor(WAIT);
    await add.getByLabel('名称').fill('测试源');
    await add.getByLabel('网址').fill(`${session.sites.origin('scripts.test')}/`);
    await add.getByRole('button', { name: '添加' }).click();
    await session.page.getByRole('button', { name: /测试源/ }).click();

    await session.page.getByRole('heading', { name: '测试源' }).waitFor(WAIT);
    const frame = await proxiedFrame(session.page, '/');
    await expect
      .poll(
        () => inFrame(session.page, frame, `document.getElementById('hello').dataset.intercepted`).catch(() => null),
        WAIT,
      )
      .toBe('true');
    // A link added later is marked too.
    await inFrame(
      session.page,
      frame,
      `document.getElementById('later').innerHTML = '<a id="late" href="/x/late.user.js">x</a>'`,
    );
    await expect
      .poll(() => inFrame(session.page, frame, `document.getElementById('late').dataset.intercepted`), WAIT)
      .toBe('true');

    await frame.locator('#hello').click();
    const confirm = dialog('安装脚本');
    await confirm.getByText('问候脚本').waitFor(WAIT);
    await confirm.getByText('1 个').waitFor(WAIT);
    await confirm.getByText('http://framed.test:*/*').waitFor(WAIT);
    await confirm.getByRole('button', { name: '安装' }).click();
    await session.page.getByText('「问候脚本」安装成功').waitFor(WAIT);

    // A navigation to an install address is caught and never loads; a text without metadata previews as 未知脚本.
    await inFrame(session.page, frame, `location.href = '/download/plain.txt'`);
    await dialog('安装脚本').getByText('未知脚本').waitFor(WAIT);
    await dialog('安装脚本').getByText('0 个').waitFor(WAIT);
    await dialog('安装脚本').getByRole('button', { name: '取消' }).click();
    expect(await inFrame(session.page, frame, 'location.pathname')).toBe('/');
    await frame.locator('#missing').click();
    await session.page.getByText('下载失败: 404').waitFor(WAIT);

    await session.page.goBack();
    await session.page.getByRole('heading', { name: '脚本管理' }).waitFor(WAIT);
    await session.page.getByText('1 个匹配规则').waitFor(WAIT);
    expect(await storedScripts()).toEqual([
      { name: '问候脚本', enabled: true, rules: [['http://framed.test:*/*', true]] },
    ]);

    const address = `${session.sites.origin('framed.test')}/`;
    const id = await installWebAddress(session.page, address);
    await openPlugin(session.host, id);
    const site = await proxiedFrame(session.page, '/');
    await expect
      .poll(() => inFrame(session.page, site, 'document.documentElement.dataset.greeted').catch(() => null), WAIT)
      .toBe('yes');
    await sawLine(session.lines, '[油猴]   - 问候脚本 (matches: ["http://framed.test:*/*"])');
  });

  it('takes install calls only from its own page, for http(s) addresses, downloaded through the address guard', async () => {
    // The app's side of the channel, watched for the page's document id, as a forger that knew it would send it.
    await session.page.evaluate(() => {
      const docs: string[] = [];
      Object.assign(window, { agentDocs: docs });
      addEventListener('message', (e) => {
        const d = e.data as { ch?: string; doc?: string } | null;
        if (d?.ch === 'zerar-agent' && d.doc) docs.push(d.doc);
      });
    });
    await openManager();
    await openScriptBrowser('站点');
    const frame = await proxiedFrame(session.page, '/');
    await expect
      .poll(
        () => inFrame(session.page, frame, `document.getElementById('hello').dataset.intercepted`).catch(() => null),
        WAIT,
      )
      .toBe('true');
    const doc = await session.page.evaluate(() => (window as Window & { agentDocs?: string[] }).agentDocs!.at(-1)!);
    const hello = `${session.sites.origin('scripts.test')}/scripts/1/hello.user.js`;
    const call = (url: string) =>
      inFrame(session.page, frame, `${HANDLER_OBJECT}.callHandler('installScript', '${url}')`);

    // Another site's page inside it sends the call as the page would.
    const other = `${session.sites.origin('other.test')}/landing`;
    await inFrame(
      session.page,
      frame,
      `new Promise((resolve) => { const f = document.createElement('iframe'); f.src = '${other}'; f.onload = resolve; document.body.appendChild(f); })`,
    );
    const nested = session.page.frames().find((f) => f.url() === other)!;
    await inFrame(
      session.page,
      nested,
      `top.postMessage({ ch: 'zerar-agent', doc: '${doc}', kind: 'call', id: 1, handler: 'installScript', args: ['${hello}'] }, '*')`,
    );

    await call('javascript:alert(1)');
    await call('file:///etc/passwd');
    await sawLine(session.lines, '[ScriptBrowser] 忽略无效的安装地址: file:///etc/passwd');
    await call(hello.replace('scripts.test', '127.0.0.1'));
    await session.page.getByText('下载失败: Exception: 不允许访问本机或内网地址: 127.0.0.1').waitFor(WAIT);
    await call(hello);
    await dialog('安装脚本').getByText('问候脚本').waitFor(WAIT);
    await dialog('安装脚本').getByRole('button', { name: '取消' }).click();
    expect(session.sites.requests.filter((r) => r.path.endsWith('.user.js') || r.site === '127.0.0.1')).toEqual([
      { site: 'scripts.test', path: '/scripts/1/hello.user.js', cookie: undefined },
    ]);
    expect(session.lines.filter((l) => l.includes('忽略无效的安装地址'))).toHaveLength(2);
  });
});

describe('the manager', () => {
  const TWO = `// ==UserScript==
// @name 甲
// @description 第一个
// @match https://a.example/*
// @match https://b.example/*
// ==/UserScript==
console.log('甲');
// ==UserScript==
// @name 乙
// @match https://c.example/*
// ==/UserScript==
console.log('乙');`;

  it('adds, switches, edits, exports, deletes and imports scripts', async () => {
    await openManager();
    const addDialog = dialog('添加脚本');
    await session.page.getByRole('button', { name: '添加脚本' }).click();
    await addDialog.getByRole('button', { name: '添加' }).click();
    await session.page.getByText('请填写脚本内容').waitFor(WAIT);
    await addDialog.getByLabel('脚本内容').fill(TWO);
    await addDialog.getByRole('button', { name: '添加' }).click();
    await session.page.getByText('脚本已添加').waitFor(WAIT);
    await session.page.getByRole('button', { name: '添加脚本' }).click();
    await addDialog.getByLabel('匹配规则（可选）').fill('https://d.example/*, https://e.example/*');
    await addDialog.getByLabel('脚本内容').fill('alert(1)');
    await addDialog.getByRole('button', { name: '添加' }).click();
    await expect
      .poll(() => storedScripts().then((s) => s.map((x) => [x.name, x.rules.length])), WAIT)
      .toEqual([
        ['自定义脚本', 1],
        ['乙', 1],
        ['甲', 2],
      ]);

    const first = session.page.locator('[aria-label="甲"]');
    await session.page.getByLabel('启用 乙').click();
    await first.getByRole('button', { name: '展开' }).click();
    await first.getByLabel('https://a.example/*').click();
    await first.getByRole('button', { name: '全部启用' }).waitFor(WAIT);
    await expect
      .poll(() => storedScripts().then((s) => s.map((x) => [x.name, x.enabled, x.rules])), WAIT)
      .toEqual([
        ['自定义脚本', true, [['https://d.example/*, https://e.example/*', true]]],
        ['乙', false, [['https://c.example/*', true]]],
        [
          '甲',
          true,
          [
            ['https://a.example/*', false],
            ['https://b.example/*', true],
          ],
        ],
      ]);
    await first.getByRole('button', { name: '全部启用' }).click();
    await first.getByRole('button', { name: '全部禁用' }).waitFor(WAIT);

    await first.getByRole('button', { name: '编辑' }).click();
    await dialog('编辑脚本').getByLabel('脚本名称').fill('甲（改）');
    await dialog('编辑脚本').getByRole('button', { name: '保存' }).click();
    await session.page.locator('[aria-label="甲（改）"]').waitFor(WAIT);

    const [download] = await Promise.all([
      session.page.waitForEvent('download', WAIT),
      session.page.getByRole('button', { name: '导出脚本' }).click(),
    ]);
    const exported = readFileSync((await download.path())!, 'utf8');
    expect(exported.split('\n\n// ========== 脚本分隔符 ==========\n\n')).toHaveLength(3);

    for (const name of ['自定义脚本', '乙', '甲（改）']) {
      const card = session.page.locator(`[aria-label="${name}"]`);
      if (!(await card.getByRole('button', { name: '编辑' }).isVisible())) {
        await card.getByRole('button', { name: '展开' }).click();
      }
      await card.getByRole('button', { name: '删除' }).click();
      await dialog('确认删除').getByText(`确定要删除「${name}」吗？`).waitFor(WAIT);
      await dialog('确认删除').getByRole('button', { name: '删除' }).click();
    }
    await session.page.getByText('暂无脚本').waitFor(WAIT);

    const [chooser] = await Promise.all([
      session.page.waitForEvent('filechooser', WAIT),
      session.page.getByRole('button', { name: '导入脚本' }).first().click(),
    ]);
    await chooser.setFiles({ name: 'all.user.js', mimeType: 'text/javascript', buffer: Buffer.from(exported) });
    await session.page.getByText('成功导入 3 个脚本').waitFor(WAIT);
    // A script typed without markers comes back as one without a name (its text was inside the markers).
    expect((await storedScripts()).map((s) => s.name).sort()).toEqual(['乙', '未命名脚本', '甲'].sort());

    const [empty] = await Promise.all([
      session.page.waitForEvent('filechooser', WAIT),
      session.page.getByRole('button', { name: '导入脚本' }).first().click(),
    ]);
    await empty.setFiles({ name: 'blank.txt', mimeType: 'text/plain', buffer: Buffer.from('  \n ') });
    await session.page.getByText('未找到有效的脚本内容').waitFor(WAIT);
  });

  it('exports nothing without scripts, and imports a local file in the script browser', async () => {
    await openManager();
    await session.page.getByRole('button', { name: '导出脚本' }).click();
    await session.page.getByText('没有可导出的脚本').waitFor(WAIT);
    await openScriptBrowser('站点');
    const [chooser] = await Promise.all([
      session.page.waitForEvent('filechooser', WAIT),
      session.page.getByRole('button', { name: '从本地文件导入脚本' }).click(),
    ]);
    await chooser.setFiles({ name: 'hello.user.js', mimeType: 'text/javascript', buffer: Buffer.from(HELLO_SCRIPT) });
    await dialog('安装本地脚本').getByText('文件: hello.user.js').waitFor(WAIT);
    await dialog('安装本地脚本').getByRole('button', { name: '安装' }).click();
    await session.page.getByText('「问候脚本」安装成功').waitFor(WAIT);
  });
});

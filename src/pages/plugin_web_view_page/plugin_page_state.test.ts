// The plugin page's state on a real data folder and real loopback servers;
// the frame is stood in for by a recorder of what the page asks of it (the
// browser tests drive the real one).

import { mkdir, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginServer } from '../../../host/plugin_server/server.js';
import { WebProxy } from '../../../host/web_proxy/server.js';
import { Plugin } from '../../data/models/plugin.js';
import { setPluginServers, type PluginServerEvents, type PluginServers } from '../../platform/plugin_server.js';
import { setWebProxies, type WebProxies } from '../../platform/web_proxy.js';
import type { AppStateProvider } from '../../providers/app_state_provider.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import type { TampermonkeyProvider } from '../../providers/tampermonkey_provider.js';
import { DateTime } from '../../utils/date_time.js';
import { createPluginEnv, type PluginEnv } from '../../services/testing/plugin_env.js';
import { unconfiguredServices } from './bridge/ai_workflow.js';
import { ScriptedUi } from './bridge/testing/bridge_env.js';
import { PluginPageState } from './plugin_page_state.js';
import type { WebViewController } from './web_view_controller.js';

let env: PluginEnv;
let folder: string;
const running = new Map<string, PluginServer>();
/** What each server started tells its page across restarts of the host, by id. */
const serverEvents = new Map<string, PluginServerEvents>();

/** The plugin servers of the host, in this process. */
const servers: PluginServers = {
  async start(o, events = {}) {
    const s = await PluginServer.start({ ...o, frameAncestor: 'http://127.0.0.1:1' });
    const id = String(s.port);
    running.set(id, s);
    serverEvents.set(id, events);
    return { id, port: s.port, baseUrl: s.baseUrl };
  },
  async stop(id) {
    await running.get(id)?.close();
    running.delete(id);
  },
  async putDocument(id, html) {
    return running.get(id)!.putDocument(html);
  },
};

const proxiesRunning = new Map<string, WebProxy>();

/** The web proxies of the host, in this process; "site.test" stands for an outside site. */
const proxies: WebProxies = {
  async start(url, agentScript) {
    const p = await WebProxy.start({
      agentScript,
      frameAncestor: 'http://127.0.0.1:1',
      upstream: { testHosts: new Map([['site.test', '127.0.0.1']]) },
    });
    try {
      const first = await p.open(url);
      proxiesRunning.set(String(p.port), p);
      return { id: String(p.port), ...first };
    } catch (e) {
      await p.close();
      throw e;
    }
  },
  open: (id, url) => proxiesRunning.get(id)!.open(url),
  async stop(id) {
    await proxiesRunning.get(id)?.close();
    proxiesRunning.delete(id);
  },
};

beforeEach(async () => {
  env = await createPluginEnv();
  folder = nodePath.join(env.pluginsDir, 'p');
  await mkdir(folder, { recursive: true });
  await writeFile(nodePath.join(folder, 'index.html'), '<!DOCTYPE html><p>原文</p>');
  setPluginServers(servers);
  setWebProxies(proxies);
});

afterEach(async () => {
  await Promise.all([...running.values()].map((s) => s.close()));
  running.clear();
  serverEvents.clear();
  setPluginServers(null);
  await Promise.all([...proxiesRunning.values()].map((p) => p.close()));
  proxiesRunning.clear();
  setWebProxies(null);
  vi.restoreAllMocks();
  await env.dispose();
});

const record = (fields: Partial<ConstructorParameters<typeof Plugin>[0]> = {}) =>
  new Plugin({
    id: 'p',
    name: 'P',
    version: '1',
    author: 'a',
    description: '',
    icon: '🧪',
    installedAt: DateTime.now(),
    entryPath: folder,
    ...fields,
  });

/** What the page asked of its frame. */
class FrameRecorder {
  loads: Array<{ url: string; reportAs?: string }> = [];
  evaluated: string[] = [];
  html = '<html><body><p>你好</p></body></html>';
  addJavaScriptHandler(): void {}
  loadUrl(url: string, o: { reportAs?: string } = {}): void {
    this.loads.push({ url, reportAs: o.reportAs });
  }
  async evaluateJavascript(code: string): Promise<unknown> {
    this.evaluated.push(code);
    return code === 'document.body ? document.body.innerHTML : null' ? '<p>x</p>' : null;
  }
  async getTitle(): Promise<string> {
    return 'T';
  }
  async getHtml(): Promise<string> {
    return this.html;
  }
  reload(): void {}
  detach(): void {}
  /** What the frame is held for (the servers gone), and the moves of its origin. */
  held = new Set<unknown>();
  moves: Array<[string, string]> = [];
  hold(key: unknown): void {
    this.held.add(key);
  }
  release(key: unknown): void {
    this.held.delete(key);
  }
  moveOrigin(from: string, to: string): void {
    this.moves.push([from, to]);
  }
}

function page(plugin: Plugin, options: { filePath?: string; apiType?: string; scriptCode?: string } = {}) {
  const messages: Array<{ text: string; spinner?: boolean; background?: string }> = [];
  const appState = {
    translationApiType: options.apiType ?? 'none',
    testTranslation: async (line: string) => ({ success: true, text: `译:${line}`, errorMessage: null }),
  } as unknown as AppStateProvider;
  const userscripts = {
    isInitialized: true,
    scripts: [],
    enabledScripts: [],
    getScriptsForUrl: () => [],
    getMergedScriptCode: () => options.scriptCode ?? '',
  } as unknown as TampermonkeyProvider;
  const state = new PluginPageState({
    plugin,
    filePath: options.filePath ?? null,
    plugins: new PluginProvider(env.box),
    userscripts: () => userscripts,
    appState: () => appState,
    ui: new ScriptedUi(),
    messages: { show: (text, o = {}) => messages.push({ text, spinner: o.spinner, background: o.background }) },
    services: unconfiguredServices,
    appOrigin: 'http://127.0.0.1:1',
  });
  const frame = new FrameRecorder();
  return { state, frame, messages, controller: frame as unknown as WebViewController };
}

/** A GET of a page's address on loopback, under the address's own host name. */
function fetchText(url: string): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) =>
    http
      .get({ host: '127.0.0.1', port: u.port, path: u.pathname + u.search, headers: { Host: u.host } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      })
      .on('error', reject),
  );
}

describe('the entry check', () => {
  it.each([
    ['an installed folder with its page', () => record(), null],
    ['no folder', () => record({ entryPath: null }), '插件入口文件不存在'],
    ['a folder without index.html', () => record({ entryPath: nodePath.join(env.pluginsDir, 'none') }), 'missing'],
    ['an https address', () => record({ url: 'https://example.com/' }), null],
    ['a javascript: address', () => record({ url: 'javascript:alert(1)' }), '插件入口文件不存在: javascript:alert(1)'],
    ['a file: address', () => record({ url: 'file:///etc/passwd' }), '插件入口文件不存在: file:///etc/passwd'],
  ])('%s', async (_what, plugin, problem) => {
    const p = plugin();
    const expected = problem === 'missing' ? `插件入口文件不存在: ${p.entryPath}/index.html` : problem;
    expect(await page(p).state.entryCheck()).toBe(expected);
  });
});

describe('opening', () => {
  it('serves the folder and loads its index.html with the file path as a parameter; closing stops the server', async () => {
    const { state, frame, controller } = page(record(), { filePath: '/tmp/a b.txt' });
    await state.onWebViewCreated(controller);
    const url = frame.loads[0]!.url;
    expect(url).toBe(`${state.server!.baseUrl}index.html?filePath=%2Ftmp%2Fa%20b.txt`);
    expect((await fetchText(url)).body).toContain('<p>原文</p>');
    state.dispose();
    await expect
      .poll(() =>
        fetchText(url).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
  });

  it('loads an outside address with the network off from a server that refuses it, reported as the address', async () => {
    const { state, frame, controller } = page(record({ url: 'https://example.com/app', entryPath: null }));
    await state.onWebViewCreated(controller);
    expect(frame.loads[0]!.reportAs).toBe('https://example.com/app');
    expect((await fetchText(frame.loads[0]!.url)).status).toBe(403);
  });
});

describe('a restart of the host', () => {
  it('holds the frame while the server is gone, says in the error strip when it cannot be opened again, and lets go once it is back', async () => {
    const { state, frame, controller } = page(record());
    await state.onWebViewCreated(controller);
    const handle = state.server!;
    const events = serverEvents.get(handle.id)!;
    events.onLost!(handle);
    expect(frame.held).toEqual(new Set([handle]));
    events.onReopenFailed!(handle, '与应用的连接已断开', 2000);
    expect([state.errorMessage, frame.held.size]).toEqual([
      '本地服务器无法重新打开: 与应用的连接已断开（2 秒后重试）',
      1,
    ]);
    // Back on another origin: the page moves there.
    const from = handle.baseUrl;
    Object.assign(handle, { baseUrl: 'http://0123456789abcdef0123456789abcdef.localhost:1/', port: 1 });
    events.onReopened!(handle, from);
    expect([state.errorMessage, frame.held.size, state.port]).toEqual([null, 0, 1]);
    expect(frame.moves).toEqual([[new URL(from).origin, 'http://0123456789abcdef0123456789abcdef.localhost:1']]);
  });
});

describe('a web-address plugin with the network on', () => {
  it('loads its address through a proxy, and reports the real address of what the proxy shows', async () => {
    const { state, frame, controller } = page(
      record({ url: 'http://site.test:8080/app?q=1', entryPath: null, isNetworkEnabled: true }),
    );
    await state.onWebViewCreated(controller);
    const proxied = new URL(frame.loads[0]!.url);
    expect(proxied.hostname).toMatch(/^[0-9a-f]{32}\.localhost$/);
    expect(proxied.pathname + proxied.search).toBe('/app?q=1');
    expect(state.realAddress(`${proxied.origin}/other#x`)).toBe('http://site.test:8080/other#x');
    expect(state.proxy!.accepts(proxied.origin)).toBe(true);
    // Another site gets an origin of its own in the same proxy.
    state.onLeave('https://site.test/elsewhere');
    await expect.poll(() => frame.loads.length).toBe(2);
    const other = new URL(frame.loads[1]!.url);
    expect([other.origin !== proxied.origin, state.realAddress(other.href)]).toEqual([
      true,
      'https://site.test/elsewhere',
    ]);
    state.dispose();
    await expect.poll(() => proxiesRunning.size).toBe(0);
  });

  it.each(['http://10.0.0.1/', 'http://127.0.0.1:8080/', 'http://localhost/'])(
    'refuses %s and offers the browser instead',
    async (url) => {
      const { state, frame, controller } = page(record({ url, entryPath: null, isNetworkEnabled: true }));
      await state.onWebViewCreated(controller);
      expect(frame.loads).toEqual([]);
      expect(state.errorMessage).toMatch(/^加载失败: 不允许访问本机或内网地址: /);
      expect([state.loading, state.outsideSuggested, proxiesRunning.size]).toEqual([false, true, 0]);
    },
  );
});

describe('a load stop', () => {
  it('runs the userscripts, the lockdown, the layer and the file hand-over in this order', async () => {
    const file = nodePath.join(env.root, 'notes.txt');
    await writeFile(file, '内容');
    const { state, frame, messages } = page(record(), { filePath: file, scriptCode: 'userscript()' });
    state.controller = frame as unknown as WebViewController;
    await state._onLoadStop('http://localhost:1/index.html');
    const kinds = frame.evaluated.map((c) =>
      c === 'userscript()'
        ? 'userscripts'
        : c.includes('[沙箱] 安全策略已启用')
          ? 'lockdown'
          : c.includes('toolboxReady')
            ? 'layer'
            : c.includes('zarvel:fileLoaded')
              ? 'file'
              : 'diagnostics',
    );
    expect(kinds).toEqual(['userscripts', 'lockdown', 'layer', 'file', 'diagnostics']);
    expect(frame.evaluated[3]).toContain(JSON.stringify('内容'));
    expect(messages).toEqual([{ text: '已加载: notes.txt', spinner: undefined, background: undefined }]);
    expect(state.currentUrl).toBe('http://localhost:1/index.html');
  });

  it('says in red when the file is gone', async () => {
    const { state, frame, messages } = page(record(), { filePath: '/nowhere/x.txt' });
    state.controller = frame as unknown as WebViewController;
    await state._onLoadStop('http://localhost:1/');
    expect(messages).toEqual([{ text: '文件不存在: /nowhere/x.txt', spinner: undefined, background: '#F44336' }]);
  });
});

describe('translation', () => {
  it('with the service "none" says so and loads nothing', async () => {
    const { state, frame, messages, controller } = page(record());
    state.controller = controller;
    await state._translatePage();
    expect(messages.map((m) => m.text)).toEqual(['请先在设置中配置翻译服务']);
    expect([frame.loads, state.translating]).toEqual([[], false]);
  });

  it('shows the translated text as a page of the plugin’s server, with the current address as its address', async () => {
    const { state, frame, messages, controller } = page(record(), { apiType: 'mymemory' });
    await state.onWebViewCreated(controller);
    state.currentUrl = `http://localhost:${state.port}/index.html`;
    await state._translatePage();
    expect(messages.map((m) => [m.text, m.spinner])).toEqual([
      ['正在翻译...', true],
      ['翻译完成', true],
    ]);
    const loaded = frame.loads.at(-1)!;
    expect(loaded.reportAs).toBe(state.currentUrl);
    const served = await fetchText(loaded.url);
    expect(served.body).toContain('<p>译:你好</p>');
    expect(served.body).toContain(`<base href="${state.currentUrl}">`);
    expect(state.translating).toBe(false);
  });

  it('a page without text says the translation failed', async () => {
    const { state, frame, messages, controller } = page(record(), { apiType: 'mymemory' });
    state.controller = controller;
    frame.html = '<html><body><script>x()</script></body></html>';
    await state._translatePage();
    expect(messages.at(-1)!.text).toBe('翻译失败，请检查网络或API配置');
  });
});

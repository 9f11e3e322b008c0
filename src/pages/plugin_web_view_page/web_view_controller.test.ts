// The load stops of the plugin page's web view: one for every load of the
// frame, with or without the agent, however close two loads come; and the
// documents it takes for the page's while the page's server is gone. The
// frame and the window are stood in for (the browser tests drive the real
// ones); the page's state is the real one, and the clock a fake one.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../data/models/plugin.js';
import type { AppStateProvider } from '../../providers/app_state_provider.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import type { TampermonkeyProvider } from '../../providers/tampermonkey_provider.js';
import { createPluginEnv, type PluginEnv } from '../../services/testing/plugin_env.js';
import { consoleLines } from '../../testing/console.js';
import { DateTime } from '../../utils/date_time.js';
import { AGENT_CHANNEL, type AgentMessage } from './agent/protocol.js';
import { unconfiguredServices } from './bridge/ai_workflow.js';
import { ScriptedUi } from './bridge/testing/bridge_env.js';
import { PluginPageState } from './plugin_page_state.js';
import { WebViewController } from './web_view_controller.js';

const ORIGIN = 'http://p.localhost:4000';
const WITH_AGENT = `${ORIGIN}/index.html`;
const WITHOUT_AGENT = 'http://outside.test/page.html';

let env: PluginEnv;
let appWindow: EventTarget;

beforeEach(async () => {
  env = await createPluginEnv();
  appWindow = new EventTarget();
  vi.stubGlobal('window', appWindow);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await env.dispose();
});

function pageState(): PluginPageState {
  const userscripts = {
    isInitialized: true,
    scripts: [],
    enabledScripts: [],
    getScriptsForUrl: () => [],
    getMergedScriptCode: () => '',
  } as unknown as TampermonkeyProvider;
  const appState = { translationApiType: 'none' } as unknown as AppStateProvider;
  return new PluginPageState({
    plugin: new Plugin({
      id: 'p',
      name: 'P',
      version: '1',
      author: 'a',
      description: '',
      icon: '🧪',
      installedAt: DateTime.now(),
    }),
    filePath: null,
    plugins: new PluginProvider(env.box),
    userscripts: () => userscripts,
    appState: () => appState,
    ui: new ScriptedUi(),
    messages: { show: () => undefined },
    services: unconfiguredServices,
    appOrigin: 'http://127.0.0.1:1',
  });
}

/** The page's web view on a stand-in frame, its state wired as the page wires it. */
function webView() {
  const state = pageState();
  const stops = vi.spyOn(state, 'onLoadStop');
  const controller = new WebViewController(state, { toReal: (url) => state.realAddress(url) });
  state.controller = controller;
  const posted: unknown[] = [];
  const frameWindow = { postMessage: (m: unknown) => void posted.push(m) };
  const iframe = Object.assign(new EventTarget(), { contentWindow: frameWindow, src: '' });
  controller.attach(iframe as unknown as HTMLIFrameElement);
  let docs = 0;
  return {
    state,
    controller,
    /** The commands sent to the frame. */
    posted,
    /** The url of each load stop, in order. */
    stops: () => stops.mock.calls.map(([url]) => url),
    /** A document of the agent: its hello and, at its load, its own load stop. */
    agent(url: string) {
      const doc = `doc${++docs}`;
      const post = (m: AgentMessage) => {
        const event = new Event('message');
        Object.defineProperties(event, {
          data: { value: { ...m, ch: AGENT_CHANNEL, doc } },
          origin: { value: ORIGIN },
          source: { value: frameWindow },
        });
        appWindow.dispatchEvent(event);
      };
      return {
        hello: () => post({ kind: 'hello', url, framingRefused: false }),
        loaded: () => post({ kind: 'loaded', url, title: 'T' }),
        goTo: (next: string) => post({ kind: 'navigation', url: next, decision: 'allow' }),
        call: (id: number) => post({ kind: 'call', id, handler: 'probe', args: [doc] }),
      };
    },
    /** The frame's load event. */
    frameLoad: () => iframe.dispatchEvent(new Event('load')),
    iframe,
  };
}

const loadStopLines = () => consoleLines().filter((l) => l.startsWith('加载完成: '));

describe('a load stop', () => {
  it('comes for a page without the agent that loads 20 ms after a page with it', () => {
    const view = webView();
    view.controller.loadUrl(WITH_AGENT, { origin: ORIGIN });
    const first = view.agent(WITH_AGENT);
    first.hello();
    view.frameLoad();
    first.loaded();
    expect([view.state.loading, view.state.currentUrl]).toEqual([false, WITH_AGENT]);

    // A link of the page to an outside page, which loads at once.
    first.goTo(WITHOUT_AGENT);
    expect(view.state.loading).toBe(true);
    vi.advanceTimersByTime(20);
    view.frameLoad();
    vi.advanceTimersByTime(1000);

    expect(view.stops()).toEqual([WITH_AGENT, WITHOUT_AGENT]);
    expect(loadStopLines()).toEqual([`加载完成: ${WITH_AGENT}`, `加载完成: ${WITHOUT_AGENT}`]);
    expect([view.state.loading, view.state.currentUrl]).toEqual([false, WITHOUT_AGENT]);
  });

  it('comes for a page without the agent followed 20 ms later by one with it, which keeps its script channel', () => {
    const view = webView();
    view.controller.loadUrl(WITHOUT_AGENT, { origin: ORIGIN });
    view.frameLoad();
    vi.advanceTimersByTime(20);
    // The outside page goes on by itself to a page with the agent.
    const next = view.agent(WITH_AGENT);
    next.hello();
    view.frameLoad();
    next.loaded();
    vi.advanceTimersByTime(1000);

    expect(view.stops()).toEqual([WITHOUT_AGENT, WITH_AGENT]);
    expect([view.state.loading, view.state.currentUrl]).toEqual([false, WITH_AGENT]);
    // The agent's document still takes evaluations.
    void view.controller.evaluateJavascript('1 + 1').catch(() => undefined);
    expect(view.posted.at(-1)).toMatchObject({ kind: 'eval', code: '1 + 1', doc: 'doc1' });
  });

  it('waits for a hello that comes after the load event, and then leaves the stop to the agent', () => {
    const view = webView();
    view.controller.loadUrl(WITH_AGENT, { origin: ORIGIN });
    const page = view.agent(WITH_AGENT);
    view.frameLoad();
    vi.advanceTimersByTime(50);
    page.hello();
    page.loaded();
    vi.advanceTimersByTime(1000);
    expect(view.stops()).toEqual([WITH_AGENT]);
  });

  it('comes once for each of two pages without the agent, 20 ms apart', () => {
    const view = webView();
    view.controller.loadUrl(WITHOUT_AGENT, { origin: ORIGIN });
    view.frameLoad();
    vi.advanceTimersByTime(20);
    view.controller.loadUrl(`${WITHOUT_AGENT}?2`, { origin: ORIGIN });
    view.frameLoad();
    vi.advanceTimersByTime(1000);
    expect(view.stops()).toEqual([WITHOUT_AGENT, `${WITHOUT_AGENT}?2`]);
    expect([view.state.loading, view.state.currentUrl]).toEqual([false, `${WITHOUT_AGENT}?2`]);
  });
});

describe('while the page’s server is gone', () => {
  /** A page shown with the agent, whose calls to the handler "probe" are recorded by the document that made them. */
  function shownPage() {
    const view = webView();
    const calls: unknown[] = [];
    view.controller.addJavaScriptHandler('probe', (args) => void calls.push(args[0]));
    view.controller.loadUrl(WITH_AGENT, { origin: ORIGIN });
    const page = view.agent(WITH_AGENT);
    page.hello();
    view.frameLoad();
    page.loaded();
    return { view, calls, page };
  }

  it('takes no document that loads meanwhile for the page’s, and loads the page again once its server is back', async () => {
    const { view, calls, page } = shownPage();
    const server = {};
    view.controller.hold(server);
    // Whoever holds the port shows a document of its own on the page's origin, speaking as an agent would.
    view.iframe.src = 'squatter';
    const squatter = view.agent(WITH_AGENT);
    squatter.hello();
    view.frameLoad();
    squatter.call(1);
    page.call(2);
    await expect(view.controller.evaluateJavascript('1 + 1')).rejects.toThrow('页面中没有可用的脚本通道');
    const sent = view.posted.length;

    view.controller.release(server);
    expect(view.iframe.src).toBe(WITH_AGENT);
    squatter.call(3);
    // The page's own document, loaded again from its server, is taken.
    const again = view.agent(WITH_AGENT);
    again.hello();
    again.call(4);
    expect(calls).toEqual(['doc3']);
    await vi.waitFor(() =>
      expect(view.posted).toContainEqual(expect.objectContaining({ kind: 'callResult', id: 4, doc: 'doc3' })),
    );
    // Nothing went to the squatter's document, nor to the page's old one after it had gone.
    expect(view.posted.slice(sent).filter((m) => (m as { doc: string }).doc !== 'doc3')).toEqual([]);
    expect(view.posted.filter((m) => (m as { doc: string }).doc === 'doc2')).toEqual([]);
  });

  it('loads nothing again when no document came meanwhile, and waits for every server it was held for', () => {
    const { view, calls, page } = shownPage();
    const [server, proxy] = [{}, {}];
    view.controller.hold(server);
    view.controller.hold(proxy);
    view.controller.release(server);
    view.iframe.src = 'unchanged';
    view.controller.release(proxy);
    expect(view.iframe.src).toBe('unchanged');
    // The page's document keeps its channel.
    page.call(1);
    expect(calls).toEqual(['doc1']);
    void view.controller.evaluateJavascript('1 + 1').catch(() => undefined);
    expect(view.posted.at(-1)).toMatchObject({ kind: 'eval', code: '1 + 1', doc: 'doc1' });
  });
});

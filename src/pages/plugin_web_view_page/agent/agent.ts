// The agent: the first script of every page the plugin server serves. It is
// how the app carries out the web view's interfaces in a frame: evaluation
// with a result, the page-side call of the app's named handlers, load and
// progress reports, console lines, the navigation policy, and the reports of
// refused requests and windows. It talks only to its parent, with the app's
// origin, and takes commands only from there.
//
// In a page of a plugin server it first seals the document (seal.ts): no
// WebRTC in it or in any document it makes. In a page of a web proxy it keeps
// the page inside the proxy (proxied.ts), and reports the load error or the
// way on to another site that the proxy gave instead of the page.
//
// `agentMain` and the functions it is given are sent as their source text, so
// they use nothing but their parameters and the page's globals.

import {
  AGENT_DOCUMENT_PLACEHOLDER,
  AGENT_TRUSTED_TYPES_POLICY,
  moveOrigin,
  type ProxiedDocument,
} from '../../../platform/web_proxy.js';
import { isInstallAddress, navigationDecision } from './policy.js';
import {
  AGENT_CHANNEL,
  HANDLER_OBJECT,
  KEY_ORDER_SYMBOL,
  type AgentMessage,
  type AppCommand,
  type EncodedValue,
  type Envelope,
} from './protocol.js';
import { proxiedMain } from './proxied.js';
import { sealMain } from './seal.js';

/** What the page's JavaScript reads as the user agent. */
export const PLUGIN_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export interface AgentConfig {
  appOrigin: string;
  networkEnabled: boolean;
  channel: string;
  handlerObject: string;
  keyOrderSymbol: string;
  userAgent: string;
  /** Userscript install addresses are cancelled and reported (the script browser). */
  interceptInstalls: boolean;
  trustedTypesPolicy: string;
}

/** What the agent is given besides its configuration: functions sent as their source text. */
export interface AgentHelpers {
  decide: typeof navigationDecision;
  isInstall: typeof isInstallAddress;
  decodeAnswer: (v: EncodedValue, keyOrderSymbol: string) => unknown;
  move: typeof moveOrigin;
  proxied: typeof proxiedMain;
  /** Null in the pages of a web proxy: an outside site keeps what the browser gives it. */
  seal: typeof sealMain | null;
}

type NavigationEvent = Event & {
  navigationType: string;
  cancelable: boolean;
  destination: { url: string; sameDocument: boolean };
};

/**
 * An answer as the page receives it: plain objects and lists, each object
 * with its keys in their order under the hidden symbol `keyOrderSymbol`.
 */
export function decodeAnswer(v: EncodedValue, keyOrderSymbol: string): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v.t === 'a') return v.e.map((x) => decodeAnswer(x, keyOrderSymbol));
  const obj: Record<string, unknown> = {};
  const keys: string[] = [];
  for (const [k, x] of v.e) {
    // Defined, not assigned: a key "__proto__" stays a key.
    Object.defineProperty(obj, k, {
      value: decodeAnswer(x, keyOrderSymbol),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    keys.push(k);
  }
  Object.defineProperty(obj, Symbol.for(keyOrderSymbol), { value: keys });
  return obj;
}

export function agentMain(config: AgentConfig, helpers: AgentHelpers, proxy: ProxiedDocument | null): void {
  const { decide, isInstall, decodeAnswer } = helpers;
  // Before any script of the page runs; the plugin server gave this script the page's nonce.
  const seal = helpers.seal?.((document.currentScript as HTMLScriptElement | null)?.nonce ?? '', { withAgent: true });
  const w = window as unknown as Record<string, unknown>;
  if (w.__zerarAgent || window.parent === window) return;
  Object.defineProperty(window, '__zerarAgent', { value: true });
  const parentWindow = window.parent;
  const isTop = parentWindow === window.top;
  const doc = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  // Kept before any page script (or the lockdown) can replace them.
  const realEval = window.eval;
  const realPost = parentWindow.postMessage.bind(parentWindow);

  const post = (message: AgentMessage): void => {
    const envelope: Envelope<AgentMessage> = { ...message, ch: config.channel as typeof AGENT_CHANNEL, doc };
    try {
      realPost(envelope, config.appOrigin);
    } catch {
      // A value that cannot be cloned is dropped by the caller's fallback.
    }
  };

  const describe = (v: unknown): string => {
    if (typeof v === 'string') return v;
    if (v instanceof Error) return `${v.name}: ${v.message}`;
    try {
      const s = JSON.stringify(v);
      return s === undefined ? String(v) : s;
    } catch {
      return String(v);
    }
  };

  try {
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => config.userAgent, configurable: true });
  } catch {
    // not fatal: the page sees the browser's own
  }

  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const c = console as unknown as Record<string, (...a: unknown[]) => void>;
    const original = c[level]!;
    c[level] = function (...args: unknown[]) {
      post({ kind: 'console', level, text: args.map(describe).join(' ') });
      return original.apply(console, args);
    };
  }

  const decode = (v: EncodedValue) => decodeAnswer(v, config.keyOrderSymbol);

  const proxied =
    proxy && !proxy.leaveTo && !proxy.loadError
      ? helpers.proxied(proxy, helpers.move, {
          trustedTypesPolicy: config.trustedTypesPolicy,
          isTop,
          leave: (url) => post({ kind: 'leave', url }),
        })
      : null;

  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  const handlers = Object.freeze({
    callHandler(handler: string, ...args: unknown[]): Promise<unknown> {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        try {
          realPost({ ch: config.channel, doc, kind: 'call', id, handler: String(handler), args }, config.appOrigin);
        } catch (e) {
          pending.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
  });
  Object.defineProperty(window, config.handlerObject, { value: handlers, enumerable: true });

  window.addEventListener('message', (event) => {
    if (!event.isTrusted || event.source !== parentWindow || event.origin !== config.appOrigin) return;
    const m = event.data as Envelope<AppCommand> | null;
    if (!m || typeof m !== 'object' || m.ch !== config.channel || m.doc !== doc) return;
    if (m.kind === 'callResult') {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(decode(m.value ?? null));
      else p.reject(new Error(m.error ?? '调用失败'));
    } else if (m.kind === 'eval') {
      let value: unknown;
      try {
        // Called by another name, eval is indirect: the app's scripts run in global scope.
        value = proxied ? proxied.run(m.code, m.expression === true) : realEval(m.code);
      } catch (e) {
        post({ kind: 'evalResult', id: m.id, ok: false, error: describe(e) });
        return;
      }
      try {
        realPost({ ch: config.channel, doc, kind: 'evalResult', id: m.id, ok: true, value }, config.appOrigin);
      } catch {
        post({ kind: 'evalResult', id: m.id, ok: true, value: describe(value) });
      }
    } else if (m.kind === 'reload') {
      location.reload();
    }
  });

  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const e = event as NavigationEvent;
    // Same-document changes (fragments, history entries) and reloads are no new loads.
    if (e.destination.sameDocument || e.navigationType === 'reload') return;
    const url = e.destination.url;
    const real = proxied ? proxied.real(url) : url;
    if (config.interceptInstalls && isInstall(real)) {
      post({ kind: 'navigation', url, decision: 'install' });
      if (e.cancelable) e.preventDefault();
      return;
    }
    const decision = decide(real, config.networkEnabled);
    // Through the proxy: an address of the real origin, or another site's, goes on inside the proxy.
    if (decision === 'allow' && proxied && e.cancelable && proxied.route(e)) return;
    // A data: document goes with the seal in it, or not at all.
    const refused = (blocked: string) => post({ kind: 'navigation', url: blocked, decision: 'sandbox' });
    if (decision === 'allow' && seal?.screen(e, refused)) return;
    post({ kind: 'navigation', url, decision });
    if (decision !== 'allow' && e.cancelable) e.preventDefault();
  });

  // New windows: the frame may open none; report each attempt.
  const refuseWindow = (url: string) => post({ kind: 'popup', url });
  window.open = function (url?: string | URL) {
    refuseWindow(url === undefined ? '' : String(url));
    return null;
  };
  const opensWindow = (target: string) => target !== '' && !['_self', '_parent', '_top'].includes(target.toLowerCase());
  // javascript: addresses never reach the Navigation API; links to them are decided here.
  const scriptAddress = (url: string) => /^\s*javascript:/i.test(url);
  const refuseScript = (event: Event, url: string) => {
    event.preventDefault();
    post({ kind: 'navigation', url, decision: decide(url, config.networkEnabled) });
  };
  document.addEventListener(
    'click',
    (event) => {
      const a = (event.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!a) return;
      if (scriptAddress(a.href)) return refuseScript(event, a.href);
      if (opensWindow(a.target)) {
        event.preventDefault();
        refuseWindow(a.href);
      }
    },
    true,
  );
  document.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement;
      if (!form) return;
      if (scriptAddress(form.action)) return refuseScript(event, form.action);
      if (opensWindow(form.target)) {
        event.preventDefault();
        refuseWindow(form.action);
      }
    },
    true,
  );

  document.addEventListener('securitypolicyviolation', (e) =>
    post({ kind: 'blocked', url: e.blockedURI, directive: e.violatedDirective }),
  );

  post({ kind: 'hello', url: location.href, framingRefused: proxy?.framingRefused === true });
  // A page the proxy gave instead of the site's: it only says why.
  if (proxy?.leaveTo) return post({ kind: 'leave', url: proxy.leaveTo });
  if (proxy?.loadError) return post({ kind: 'loadError', description: proxy.loadError });
  post({ kind: 'progress', value: 10 });
  document.addEventListener('DOMContentLoaded', () => post({ kind: 'progress', value: 70 }));
  window.addEventListener('load', () => {
    post({ kind: 'progress', value: 100 });
    const entry = performance.getEntriesByType('navigation')[0] as
      (PerformanceEntry & { responseStatus?: number }) | undefined;
    if (entry?.responseStatus && entry.responseStatus >= 400) {
      post({ kind: 'httpError', status: entry.responseStatus, url: location.href });
    }
    post({ kind: 'loaded', url: location.href, title: document.title });
  });
}

export interface AgentOptions {
  appOrigin: string;
  networkEnabled: boolean;
  /** For the pages of a web proxy, which gives each document its facts. */
  proxied?: boolean;
  /** Userscript install addresses are cancelled and reported (the script browser). */
  interceptInstalls?: boolean;
}

/** The agent for the pages of one plugin server or web proxy. */
export function agentScript(options: AgentOptions): string {
  const config: AgentConfig = {
    appOrigin: options.appOrigin,
    networkEnabled: options.networkEnabled,
    channel: AGENT_CHANNEL,
    handlerObject: HANDLER_OBJECT,
    keyOrderSymbol: KEY_ORDER_SYMBOL,
    userAgent: PLUGIN_USER_AGENT,
    interceptInstalls: options.interceptInstalls ?? false,
    trustedTypesPolicy: AGENT_TRUSTED_TYPES_POLICY,
  };
  const helpers: Record<keyof AgentHelpers, { toString(): string }> = {
    decide: navigationDecision,
    isInstall: isInstallAddress,
    decodeAnswer,
    move: moveOrigin,
    proxied: proxiedMain,
    seal: options.proxied ? 'null' : sealMain,
  };
  const functions = Object.entries(helpers).map(([k, f]) => `${k}: ${f.toString()}`);
  const proxy = options.proxied ? AGENT_DOCUMENT_PLACEHOLDER : 'null';
  return `(${agentMain.toString()})(${JSON.stringify(config)}, { ${functions.join(', ')} }, ${proxy});`;
}

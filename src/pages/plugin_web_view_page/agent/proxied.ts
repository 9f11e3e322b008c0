// The agent's part in a page served by a web proxy: it keeps the page's own
// addresses inside the proxy (fetch, XHR, WebSockets, event sources, beacons,
// workers, history entries and navigations to the real origin go to the
// proxy's origin instead), gives cookies the page sets itself what a cookie
// of a framed page needs, sends navigations to other sites to the app, and
// runs the app's scripts as script elements the site's policy allows (the
// proxy added this document's nonce to it), since the policy may forbid eval.
//
// `proxiedMain` is sent as its source text: it uses only its parameters and
// the page's globals.

import type { ProxiedDocument } from '../../../platform/web_proxy.js';

export interface ProxiedAgent {
  /** Runs code in the page's global scope; with `expression`, answers the value of that one expression. */
  run(code: string, expression: boolean): unknown;
  /** The real address of an address on this document's proxy origin; any other as it is. */
  real(url: string): string;
  /**
   * Takes a navigation the policy allows that would leave the proxy origin:
   * cancels it and goes to the same address through the proxy, or hands
   * another site's address to the app. False when the navigation may go on.
   */
  route(event: Event & { destination: { url: string }; formData?: FormData | null }): boolean;
}

type MoveOrigin = (url: string, from: string, to: string) => string | null;

export function proxiedMain(
  doc: ProxiedDocument,
  move: MoveOrigin,
  options: { trustedTypesPolicy: string; isTop: boolean; leave(url: string): void },
): ProxiedAgent {
  const w = window as unknown as Record<string, unknown>;
  const { proxyOrigin, target } = doc;
  const wsOrigin = (o: string) => o.replace(/^http/, 'ws');

  let policy: { createScript(s: string): unknown } | null = null;
  try {
    const tt = w.trustedTypes as { createPolicy?(n: string, p: object): typeof policy } | undefined;
    policy = tt?.createPolicy?.(options.trustedTypesPolicy, { createScript: (s: string) => s }) ?? null;
  } catch {
    // The site's policy names no room for it; the page has no Trusted Types rule then, or scripts fail.
  }

  const run = (code: string, expression: boolean): unknown => {
    const key = `__zerar_${Math.random().toString(36).slice(2)}`;
    let value: unknown = null;
    let failure: { error: unknown } | null = null;
    Object.defineProperty(window, key, { value: (v: unknown) => (value = v), configurable: true });
    const onError = (e: ErrorEvent) => {
      failure ??= { error: e.error ?? new Error(e.message) };
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    window.addEventListener('error', onError, true);
    try {
      const script = document.createElement('script');
      script.nonce = doc.nonce;
      const text = expression ? `window[${JSON.stringify(key)}]((\n${code}\n));` : code;
      (script as unknown as { text: unknown }).text = policy ? policy.createScript(text) : text;
      (document.head ?? document.documentElement).appendChild(script);
      script.remove();
    } finally {
      window.removeEventListener('error', onError, true);
      delete w[key];
    }
    if (failure) throw (failure as { error: unknown }).error;
    return value;
  };

  /** An address the page uses, resolved, on the proxy origin when it lies on the real one; else as given. */
  const inside = (input: unknown): unknown => {
    if (typeof input !== 'string' && !(input instanceof URL)) return input;
    let u: URL;
    try {
      u = new URL(String(input), document.baseURI);
    } catch {
      return input;
    }
    if (u.protocol === 'ws:' || u.protocol === 'wss:') {
      const http = `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}`;
      return http === target ? wsOrigin(proxyOrigin) + u.pathname + u.search : input;
    }
    return move(u.href, target, proxyOrigin) ?? input;
  };

  const originalFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    if (input instanceof Request) {
      const mapped = inside(input.url);
      if (mapped !== input.url) input = new Request(mapped as string, input);
    } else {
      input = inside(input) as string;
    }
    return originalFetch.call(this, input, init);
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    args[1] = inside(args[1]);
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof open;
  for (const name of ['WebSocket', 'EventSource', 'Worker', 'SharedWorker']) {
    const Original = w[name] as (new (...a: unknown[]) => object) | undefined;
    if (typeof Original !== 'function') continue;
    w[name] = new Proxy(Original, {
      construct(t, args: unknown[], newTarget) {
        args[0] = inside(args[0]);
        return Reflect.construct(t, args, newTarget) as object;
      },
    });
  }
  const beacon = navigator.sendBeacon?.bind(navigator);
  if (beacon) navigator.sendBeacon = (url, data) => beacon(inside(url) as string, data);
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, data: unknown, unused: string, url?: string | URL | null) {
      return original.call(this, data, unused, url == null ? url : (inside(url) as string));
    };
  }

  // A cookie the page sets: no Domain (the proxy's host only), and the attributes a cookie of a framed page needs.
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (cookie?.set && cookie.get) {
    const set = cookie.set;
    Object.defineProperty(Document.prototype, 'cookie', {
      configurable: true,
      enumerable: cookie.enumerable,
      get: cookie.get,
      set(this: Document, value: unknown) {
        const [pair, ...attributes] = String(value).split(';');
        const kept = attributes
          .map((a) => a.trim())
          .filter((a) => a && !/^(domain|samesite|secure|partitioned)(\s*=|$)/i.test(a));
        set.call(this, [pair!.trim(), ...kept, 'SameSite=None', 'Secure', 'Partitioned'].join('; '));
      },
    });
  }

  const route: ProxiedAgent['route'] = (event) => {
    let u: URL;
    try {
      u = new URL(event.destination.url);
    } catch {
      return false;
    }
    if (u.origin === proxyOrigin) return false;
    if (u.origin === target) {
      event.preventDefault();
      const mapped = move(u.href, target, proxyOrigin)!;
      const data = event.formData;
      if (!data) {
        location.assign(mapped);
        return true;
      }
      // A form sent to the real origin: the same form, sent to the proxy.
      const form = document.createElement('form');
      const source = (event as unknown as { sourceElement?: HTMLFormElement | null }).sourceElement;
      form.method = 'post';
      form.action = mapped;
      form.enctype = source?.enctype || 'application/x-www-form-urlencoded';
      form.style.display = 'none';
      data.forEach((value, name) => {
        const input = document.createElement('input');
        input.name = name;
        if (typeof value === 'string') {
          input.type = 'hidden';
          input.value = value;
        } else {
          input.type = 'file';
          const files = new DataTransfer();
          files.items.add(value);
          input.files = files.files;
        }
        form.appendChild(input);
      });
      (document.body ?? document.documentElement).appendChild(form);
      HTMLFormElement.prototype.submit.call(form);
      return true;
    }
    // Another site: its own origin in the proxy, given by the app; nested frames go there directly.
    if (!options.isTop) return false;
    event.preventDefault();
    options.leave(u.href);
    return true;
  };

  return { run, real: (url) => move(url, proxyOrigin, target) ?? url, route };
}

// The web view of a plugin page, carried out with a sandboxed frame and the
// agent in it: loading, reload, evaluation with a result, named handlers
// that answer the page, and the load, console, navigation and request
// callbacks. A message is accepted only from the frame's own window with an
// origin the page's loads allow (the plugin server's exact origin, or those of
// the page's web proxy), and answered to that origin only. Addresses of a web
// proxy are reported as the real addresses they stand for. While the server
// behind the page is gone (the host was lost), whoever holds its port could
// put a document of its own on the page's origin: no document that loads
// then is taken for the page's, and once the server is back on that origin
// the frame is loaded again from it.

import { moveOrigin } from '../../platform/web_proxy.js';
import {
  AGENT_CHANNEL,
  encodeValue,
  readAgentMessage,
  type AgentMessage,
  type AppCommand,
  type Envelope,
  type NavigationDecision,
} from './agent/protocol.js';

export interface WebViewEvents {
  onLoadStart(url: string): void;
  onProgress(percent: number): void;
  /** A finished load; `scripted` is false for a page without the agent (an outside page), where nothing can be evaluated. */
  onLoadStop(url: string | null, scripted: boolean): void;
  onHttpError(status: number, url: string): void;
  onConsoleMessage(text: string): void;
  onNavigation(url: string, decision: NavigationDecision): void;
  onBlockedRequest(url: string): void;
  onNewWindow(url: string): void;
  /** The page goes on to another site (the real address); the app loads it through the page's proxy. */
  onLeave(url: string): void;
  /** The proxy could not fetch the page at `url`. */
  onLoadError(url: string, description: string): void;
  /** The site of the shown page refused to be shown in a frame. */
  onFramingRefused(url: string): void;
}

/** Which origins may talk to the app: one exactly, or those a rule accepts (the origins of a web proxy). */
export type OriginRule = string | ((origin: string) => boolean);

export interface WebViewOptions {
  /** The real address an address of the frame stands for (a web proxy's); by default the address itself. */
  toReal?(url: string): string;
}

export type JavaScriptHandler = (args: unknown[]) => unknown;

/** Evaluation in a page that has no agent (or none any more). */
export class NoScriptChannelError extends Error {
  constructor() {
    super('页面中没有可用的脚本通道');
    this.name = 'NoScriptChannelError';
  }
}

/** How long a frame's load waits for the agent's messages before it counts as a page without one. */
const AGENTLESS_GRACE_MS = 150;

function isHttpAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export class WebViewController {
  private iframe: HTMLIFrameElement | null = null;
  /** The origins whose messages are accepted; null: none. */
  private origins: OriginRule | null = null;
  /** The origin of the agent document now shown, where commands go. */
  private docOrigin: string | null = null;
  private readonly handlers = new Map<string, JavaScriptHandler>();
  /** The agent document now shown. */
  private doc: string | null = null;
  /** An agent said hello since the frame's last load event. */
  private helloSinceFrameLoad = false;
  /** A load start was reported for the load under way. */
  private startReported = false;
  /** The address the frame was last sent to (by the app or an allowed navigation). */
  private expectedUrl: string | null = null;
  /** Addresses whose loads report another address (a document loaded as data reports its base). */
  private readonly reportAs = new Map<string, string>();
  private readonly pending = new Map<number, { doc: string; resolve(v: unknown): void; reject(e: Error): void }>();
  private nextId = 1;
  /** A frame load without a hello by its load event, waiting out the grace for a late one. */
  private waiting: { url: string | null; timer: ReturnType<typeof setTimeout> } | null = null;
  /** What the page is held for: the servers behind it that are gone. */
  private readonly holds = new Set<unknown>();
  /** A document loaded into the frame while the page was held. */
  private loadedWhileHeld = false;

  constructor(
    private readonly events: WebViewEvents,
    private readonly options: WebViewOptions = {},
  ) {}

  private accepts(origin: string): boolean {
    const rule = this.origins;
    return typeof rule === 'function' ? rule(origin) : rule !== null && origin === rule;
  }

  /** The address as reported: a document's base, or the real address of a proxied one. */
  private reported(url: string): string {
    return this.reportAs.get(url) ?? this.options.toReal?.(url) ?? url;
  }

  attach(iframe: HTMLIFrameElement): void {
    this.iframe = iframe;
    window.addEventListener('message', this.onMessage);
    iframe.addEventListener('load', this.onFrameLoad);
  }

  detach(): void {
    window.removeEventListener('message', this.onMessage);
    this.iframe?.removeEventListener('load', this.onFrameLoad);
    if (this.waiting) clearTimeout(this.waiting.timer);
    this.waiting = null;
    this.iframe = null;
    this.failPending();
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** Loads an http(s) address; `origin` says whose pages may talk to the app (the plugin server's, the proxy's). */
  loadUrl(url: string, options: { origin?: OriginRule | null; reportAs?: string } = {}): void {
    if (!this.iframe) return;
    if (!isHttpAddress(url)) throw new Error(`只能加载 http 或 https 地址: ${url}`);
    if (options.origin !== undefined) this.origins = options.origin;
    if (options.reportAs !== undefined) this.reportAs.set(url, options.reportAs);
    this.startLoad(url);
    this.iframe.src = url;
  }

  /**
   * The server of the page shown came back on another origin (the host
   * restarted and the port was taken meanwhile): the address shown, when it
   * lies on `from`, is loaded again at the same path on `to`, which is then
   * accepted in the place of `from`.
   */
  moveOrigin(from: string, to: string): void {
    const at = this.expectedUrl;
    const moved = at === null ? null : moveOrigin(at, from, to);
    if (!this.iframe || moved === null) return;
    if (this.origins === from) this.origins = to;
    // The page's own document comes again, from the new origin.
    this.loadedWhileHeld = false;
    const reported = this.reportAs.get(at!);
    if (reported !== undefined) this.reportAs.set(moved, reported);
    this.startLoad(moved);
    this.iframe.src = moved;
  }

  /**
   * A server behind the page is gone (`key` names it): until every one is
   * back, no new document in the frame is taken for the page's.
   */
  hold(key: unknown): void {
    this.holds.add(key);
  }

  /**
   * The server `key` names is back: once none is gone, a document that
   * loaded into the frame meanwhile is replaced by the page's address loaded
   * again.
   */
  release(key: unknown): void {
    if (!this.holds.delete(key) || this.holds.size > 0) return;
    const again = this.loadedWhileHeld;
    this.loadedWhileHeld = false;
    if (!again || !this.iframe || this.expectedUrl === null) return;
    const url = this.expectedUrl;
    this.startLoad(url);
    this.iframe.src = url;
  }

  /** A document other than the page's own came into the frame: nothing goes to it, nothing it says counts. */
  private strangerLoaded(): void {
    this.loadedWhileHeld = true;
    this.doc = null;
    this.docOrigin = null;
    this.failPending();
  }

  /** Reloads the page shown: through its agent when it has one, else by loading its address again. */
  reload(): void {
    if (!this.iframe) return;
    if (this.doc && this.post({ kind: 'reload' })) {
      this.startLoad(this.expectedUrl ?? '');
      return;
    }
    if (this.expectedUrl) this.loadUrl(this.expectedUrl);
  }

  /**
   * Evaluates the code in the page's global scope and answers its value; with
   * `expression`, the code is one expression (a proxied page may forbid eval,
   * so its scripts run as script elements, which give the value of an
   * expression only).
   */
  evaluateJavascript(code: string, options: { expression?: boolean } = {}): Promise<unknown> {
    const doc = this.doc;
    if (!doc || !this.iframe?.contentWindow) return Promise.reject(new NoScriptChannelError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { doc, resolve, reject });
      if (!this.post({ kind: 'eval', id, code, expression: options.expression })) {
        this.pending.delete(id);
        reject(new NoScriptChannelError());
      }
    });
  }

  async getTitle(): Promise<string | null> {
    const title = await this.evaluateJavascript('document.title', { expression: true });
    return typeof title === 'string' ? title : null;
  }

  async getHtml(): Promise<string | null> {
    const html = await this.evaluateJavascript('document.documentElement ? document.documentElement.outerHTML : ""', {
      expression: true,
    });
    return typeof html === 'string' ? html : null;
  }

  private startLoad(url: string): void {
    // A load still waiting for its hello is over: the page goes on to another.
    this.stopWaiting();
    this.expectedUrl = url;
    this.startReported = true;
    this.events.onLoadStart(this.reported(url));
  }

  private post(command: AppCommand): boolean {
    const target = this.iframe?.contentWindow;
    if (!target || !this.docOrigin || !this.doc) return false;
    const envelope: Envelope<AppCommand> = { ...command, ch: AGENT_CHANNEL, doc: this.doc };
    target.postMessage(envelope, this.docOrigin);
    return true;
  }

  private failPending(): void {
    for (const p of this.pending.values()) p.reject(new NoScriptChannelError());
    this.pending.clear();
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const frame = this.iframe?.contentWindow;
    if (!frame || event.source !== frame || !this.accepts(event.origin)) return;
    const m = readAgentMessage(event.data);
    if (!m) return;
    if (m.kind === 'hello' && this.holds.size > 0) return this.strangerLoaded();
    if (m.kind === 'hello') {
      if (this.waiting && this.waiting.url === m.url) {
        // The late hello of the load waiting: a page with the agent, which reports its own load stop.
        clearTimeout(this.waiting.timer);
        this.waiting = null;
      } else {
        // The hello of the next load; one still waiting had none.
        this.stopWaiting();
        this.helloSinceFrameLoad = true;
      }
      this.failPending();
      this.doc = m.doc;
      this.docOrigin = event.origin;
      this.expectedUrl = m.url;
      if (!this.startReported) this.events.onLoadStart(this.reported(m.url));
      this.startReported = false;
      if (m.framingRefused) this.events.onFramingRefused(this.reported(m.url));
      return;
    }
    if (m.doc !== this.doc || event.origin !== this.docOrigin) return;
    this.onAgentMessage(m);
  };

  private onAgentMessage(m: Envelope<AgentMessage>): void {
    switch (m.kind) {
      case 'progress':
        return this.events.onProgress(m.value);
      case 'loaded':
        this.expectedUrl = m.url;
        return this.events.onLoadStop(this.reported(m.url), true);
      case 'httpError':
        return this.events.onHttpError(m.status, this.reported(m.url));
      case 'console':
        return this.events.onConsoleMessage(m.text);
      case 'navigation':
        this.events.onNavigation(this.reported(m.url), m.decision);
        if (m.decision === 'allow') this.startLoad(m.url);
        return;
      case 'blocked':
        return this.events.onBlockedRequest(this.reported(m.url));
      case 'popup':
        return this.events.onNewWindow(this.reported(m.url));
      case 'leave':
        return this.events.onLeave(m.url);
      case 'loadError':
        return this.events.onLoadError(this.reported(this.expectedUrl ?? ''), m.description);
      case 'call':
        return void this.answerCall(m.doc, m.id, m.handler, m.args);
      case 'evalResult': {
        const p = this.pending.get(m.id);
        if (!p || p.doc !== m.doc) return;
        this.pending.delete(m.id);
        if (m.ok) p.resolve(m.value ?? null);
        else p.reject(new Error(m.error));
        return;
      }
    }
  }

  private async answerCall(doc: string, id: number, name: string, args: unknown[]): Promise<void> {
    let reply: AppCommand;
    try {
      const handler = this.handlers.get(name);
      reply = { kind: 'callResult', id, ok: true, value: encodeValue(handler ? await handler(args) : null) };
    } catch (e) {
      reply = { kind: 'callResult', id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    // Only the document that asked gets the answer.
    if (this.doc === doc) this.post(reply);
  }

  /**
   * Each load of the frame gets one load stop, however close the loads come: a page with the agent reports its own;
   * for one without, the load waits a while for a late hello and then reports it, or at once when the next load
   * (or hello) comes first.
   */
  private readonly onFrameLoad = (): void => {
    // The frame's first, empty document is no load of ours.
    if (this.expectedUrl === null) return;
    if (this.holds.size > 0) this.strangerLoaded();
    this.stopWaiting();
    const scripted = this.helloSinceFrameLoad;
    // The next load counts its own hello.
    this.helloSinceFrameLoad = false;
    if (scripted) return;
    const waiting = { url: this.expectedUrl, timer: setTimeout(() => this.stopWaiting(), AGENTLESS_GRACE_MS) };
    this.waiting = waiting;
  };

  /** Reports the load stop of the load waiting (a page without the agent); nothing when none waits. */
  private stopWaiting(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting = null;
    this.doc = null;
    this.failPending();
    this.startReported = false;
    this.events.onProgress(100);
    this.events.onLoadStop(waiting.url === null ? null : this.reported(waiting.url), false);
  }
}

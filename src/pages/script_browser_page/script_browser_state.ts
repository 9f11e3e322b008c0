// The state of the script browser (`_ScriptBrowserPageState`): a userscript
// site shown through a web proxy, its load progress, and the two ways it
// catches userscripts (install addresses it navigates to, install links it
// marks after every load), each leading to the install flow.

import type { TampermonkeyScript } from '../../data/models/tampermonkey_script.js';
import { outsideAddress, outsideOpener } from '../../platform/outside.js';
import { platformHttp } from '../../platform/platform.js';
import { ChangeNotifier } from '../../utils/change_notifier.js';
import { errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { agentScript } from '../plugin_web_view_page/agent/agent.js';
import type { NavigationDecision } from '../plugin_web_view_page/agent/protocol.js';
import type { WebViewController, WebViewEvents } from '../plugin_web_view_page/web_view_controller.js';
import { WebProxySession } from '../plugin_web_view_page/web_proxy_session.js';
import { installableAddress, installFromAddress, type InstallPreview } from './install_flow.js';
import { INSTALL_HANDLER, linkMarkingScript } from './link_marking.js';

export interface ScriptBrowserDeps {
  /** The source's address. */
  url: string;
  appOrigin: string;
  store(text: string): Promise<TampermonkeyScript | null>;
  showProgress(): () => void;
  confirm(preview: InstallPreview): Promise<boolean>;
  message(text: string): void;
}

export class ScriptBrowserState extends ChangeNotifier implements WebViewEvents {
  controller: WebViewController | null = null;
  progress = 0;
  loading = true;
  /** The site may not work in a frame: offer the browser. */
  outsideSuggested = false;
  proxy: WebProxySession | null = null;
  private shown = true;
  private currentUrl: string | null = null;

  constructor(private readonly deps: ScriptBrowserDeps) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  private setState(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  realAddress(url: string): string {
    return this.proxy ? this.proxy.toReal(url) : url;
  }

  /** The web view exists: the site is loaded through a proxy of its own. */
  async onWebViewCreated(controller: WebViewController): Promise<void> {
    this.controller = controller;
    const agent = agentScript({
      appOrigin: this.deps.appOrigin,
      networkEnabled: true,
      proxied: true,
      interceptInstalls: true,
    });
    try {
      const { session, url } = await WebProxySession.start(this.deps.url, agent);
      if (!this.shown) return void session.stop();
      this.proxy = session;
      // One message per outage, however often the start again is tried.
      let told = false;
      session.follow(controller, {
        failed: (message) => {
          if (!told && this.shown) this.deps.message(`代理无法重新启动: ${message}，稍后重试`);
          told = true;
        },
        back: () => (told = false),
      });
      controller.loadUrl(url, { origin: session.accepts });
    } catch (e) {
      debugPrint(`[ScriptBrowser] 无法打开 ${this.deps.url}: ${errorText(e)}`);
      this.onLoadError(this.deps.url, e instanceof Error ? e.message : String(e));
    }
  }

  override dispose(): void {
    this.shown = false;
    this.controller?.detach();
    void this.proxy?.stop();
    this.proxy = null;
    super.dispose();
  }

  reload(): void {
    this.controller?.reload();
  }

  async openOutside(): Promise<void> {
    await outsideOpener().open(outsideAddress(this.currentUrl ?? this.deps.url));
  }

  /** The install flow for an address the page handed over or navigated to. */
  install(url: unknown): Promise<void> {
    const address = installableAddress(typeof url === 'string' ? this.realAddress(url) : url);
    if (address === null) {
      debugPrint(`[ScriptBrowser] 忽略无效的安装地址: ${String(url)}`);
      return Promise.resolve();
    }
    return installFromAddress(address, {
      http: platformHttp(),
      showProgress: () => this.deps.showProgress(),
      confirm: (preview) => this.deps.confirm(preview),
      store: (text) => this.deps.store(text),
      message: (text) => this.deps.message(text),
      isShown: () => this.shown,
    });
  }

  // ---- web view events ----

  onLoadStart(): void {
    this.setState(() => (this.loading = true));
  }

  onProgress(percent: number): void {
    this.setState(() => (this.progress = percent / 100));
  }

  onLoadStop(url: string | null, scripted: boolean): void {
    if (url) this.currentUrl = url;
    this.setState(() => (this.loading = false));
    const controller = this.controller;
    if (!controller || !scripted) return;
    void controller.evaluateJavascript(linkMarkingScript()).catch((e: unknown) => {
      debugPrint(`[ScriptBrowser] 标记安装链接失败: ${errorText(e)}`);
    });
    controller.addJavaScriptHandler(INSTALL_HANDLER, (args) => {
      void this.install(args[0]);
      return null;
    });
  }

  onNavigation(url: string, decision: NavigationDecision): void {
    if (decision === 'install') void this.install(url);
  }

  onLeave(url: string): void {
    void this.proxy
      ?.loadThrough(this.controller, url)
      .catch((e: unknown) => this.onLoadError(url, e instanceof Error ? e.message : String(e)));
  }

  onLoadError(url: string, description: string): void {
    debugPrint(`[ScriptBrowser] 加载失败: ${url}: ${description}`);
    this.setState(() => {
      this.loading = false;
      this.outsideSuggested = true;
    });
    if (this.shown) this.deps.message(`加载失败: ${description}`);
  }

  onFramingRefused(): void {
    this.setState(() => (this.outsideSuggested = true));
  }

  onConsoleMessage(text: string): void {
    debugPrint(`[ScriptBrowser] ${text}`);
  }

  onNewWindow(): void {
    this.setState(() => (this.outsideSuggested = true));
  }

  onHttpError(): void {}

  onBlockedRequest(): void {}
}

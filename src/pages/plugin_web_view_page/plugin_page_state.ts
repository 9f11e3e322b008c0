// The state of one open plugin page (`_PluginWebViewPageState`): its
// loopback server (or, for a web-address plugin, its web proxy), the load
// events of its web view and what runs at every load stop (userscripts,
// lockdown, script layer, file hand-over, diagnostics), and the page
// translation. The page's view renders it.

import type { Plugin } from '../../data/models/plugin.js';
import type { SnackBarOptions } from '../../app/messenger.js';
import type { FileStat } from '../../platform/fs.js';
import { decodeLatin1 } from '../../platform/http.js';
import { pluginServers, type PluginServerHandle } from '../../platform/plugin_server.js';
import { outsideOpener } from '../../platform/outside.js';
import { platform } from '../../platform/platform.js';
import type { AppStateProvider } from '../../providers/app_state_provider.js';
import type { PluginProvider } from '../../providers/plugin_provider.js';
import type { TampermonkeyProvider } from '../../providers/tampermonkey_provider.js';
import { ChangeNotifier } from '../../utils/change_notifier.js';
import { errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { agentScript } from './agent/agent.js';
import type { NavigationDecision } from './agent/protocol.js';
import { PluginBridge } from './bridge/bridge.js';
import type { BridgeServices, BridgeUi } from './bridge/context.js';
import { fileHandOverScript, layerScript } from './layer/layer.js';
import { lockdownScript } from './layer/lockdown.js';
import {
  _extractTextFromHtml,
  _rebuildHtmlWithTranslation,
  _translateHtmlContent,
  withBaseAddress,
} from './translation.js';
import type { WebViewController, WebViewEvents } from './web_view_controller.js';
import { WebProxySession } from './web_proxy_session.js';

export const RED = '#F44336';
const TRANSLATION_MESSAGE_MS = 2000;

export interface PageMessages {
  /** A transient message; shown only while the page is shown. */
  show(text: string, options?: SnackBarOptions & { spinner?: boolean }): void;
}

export interface PluginPageDeps {
  /** The record as the opener held it: it decides the folder, the settings, the policy and the filter. */
  plugin: Plugin;
  filePath: string | null;
  plugins: PluginProvider;
  userscripts(): TampermonkeyProvider;
  appState(): AppStateProvider;
  ui: BridgeUi;
  messages: PageMessages;
  services: BridgeServices;
  /** The app's own origin, the only one the agent talks to. */
  appOrigin: string;
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export class PluginPageState extends ChangeNotifier implements WebViewEvents {
  controller: WebViewController | null = null;
  progress = 0;
  loading = true;
  errorMessage: string | null = null;
  server: PluginServerHandle | null = null;
  port: number | null = null;
  translating = false;
  /** The real address of the last finished load. */
  currentUrl: string | null = null;
  /** The page may not work in a frame (its site refused framing or wanted a window, or it failed to load): offer the browser. */
  outsideSuggested = false;
  /** The web proxy of a web-address plugin. */
  proxy: WebProxySession | null = null;
  private shown = true;
  /** A server without a folder: the refusal of an outside page with the network off, or a translated outside page. */
  private documentServer: PluginServerHandle | null = null;
  /** The error shown because the page's server or proxy could not be started again; null when none is. */
  private reopenFailure: string | null = null;
  readonly bridge: PluginBridge;

  constructor(private readonly deps: PluginPageDeps) {
    super();
    this.bridge = new PluginBridge({
      pluginId: deps.plugin.id,
      plugins: deps.plugins,
      ui: deps.ui,
      services: deps.services,
    });
  }

  get plugin(): Plugin {
    return this.deps.plugin;
  }

  get isWebAddress(): boolean {
    return !!this.deps.plugin.url;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Changes the state and tells the view, while the page is shown. */
  private setState(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  private show(text: string, options?: SnackBarOptions & { spinner?: boolean }): void {
    if (this.shown) this.deps.messages.show(text, options);
  }

  private _showErrorMessage(text: string): void {
    this.show(text, { background: RED });
  }

  /** Null when the entry page can be shown, else the text shown instead of the web view. */
  async entryCheck(): Promise<string | null> {
    const { url, entryPath } = this.deps.plugin;
    if (url) return /^https?:\/\//i.test(url) ? null : `插件入口文件不存在: ${url}`;
    debugPrint(`插件入口路径: ${entryPath}`);
    if (!entryPath) {
      debugPrint('入口文件存在: false');
      return '插件入口文件不存在';
    }
    const index = `${entryPath.replace(/\/+$/, '')}/index.html`;
    let st: FileStat | null = null;
    try {
      st = await platform().fs.stat(index);
    } catch (e) {
      debugPrint(`[插件入口] 无法检查入口文件: ${errorText(e)}`);
    }
    const exists = st !== null && st.type !== 'directory';
    debugPrint(`入口文件存在: ${exists}`);
    return exists ? null : `插件入口文件不存在: ${index}`;
  }

  /** The web view exists: register the handler, start the server and load the entry page. */
  async onWebViewCreated(controller: WebViewController): Promise<void> {
    this.controller = controller;
    controller.addJavaScriptHandler('toolbox', (args) => this.bridge._setupJavaScriptBridge(args));
    const { url, isNetworkEnabled } = this.deps.plugin;
    if (url) {
      debugPrint(`加载 URL 插件: ${url}`);
      if (isNetworkEnabled) {
        // An outside page cannot be scripted in a frame: it is shown through a proxy that adds the agent.
        const proxied = await this.startProxy(url);
        if (proxied && this.proxy) controller.loadUrl(proxied, { origin: this.proxy.accepts });
        return;
      }
      // The request filter answers the outside address with 403; a server without a folder gives it.
      debugPrint(`[沙箱] 拦截资源请求: ${url}`);
      const refusing = await this.startServer(null);
      if (!refusing) return this.setState(() => (this.errorMessage = '无法启动本地服务器'));
      this.documentServer = refusing;
      controller.loadUrl(refusing.baseUrl, { origin: null, reportAs: url });
      return;
    }
    const base = await this._startLocalServer();
    debugPrint(`本地服务器 URL: ${base}`);
    if (!base || !this.server) return this.setState(() => (this.errorMessage = '无法启动本地服务器'));
    let address = `${base}index.html`;
    const filePath = this.deps.filePath;
    if (filePath) {
      address += `?filePath=${encodeURIComponent(filePath)}`;
      debugPrint(`通过 URL 参数传递文件路径: ${filePath}`);
    }
    debugPrint(`加载 URL: ${address}`);
    controller.loadUrl(address, { origin: new URL(base).origin });
  }

  private async startServer(root: string | null): Promise<PluginServerHandle | null> {
    const networkEnabled = this.deps.plugin.isNetworkEnabled;
    try {
      const servers = await pluginServers();
      const handle = await servers.start(
        { root, networkEnabled, agentScript: agentScript({ appOrigin: this.deps.appOrigin, networkEnabled }) },
        {
          onLost: (h) => this.controller?.hold(h),
          onReopened: (h, from) => this.serverReopened(h, from),
          onReopenFailed: (_h, message, retryMs) => this.reopenFailed('本地服务器无法重新打开', message, retryMs),
        },
      );
      if (!this.shown) {
        // The page closed while its server started.
        await servers.stop(handle.id).catch(() => undefined);
        return null;
      }
      return handle;
    } catch (e) {
      debugPrint(`启动本地服务器失败: ${errorText(e)}`);
      return null;
    }
  }

  /** The host restarted and opened the server again; on another origin, the page shown moves to it. */
  private serverReopened(handle: PluginServerHandle, from: string): void {
    if (!this.shown) return;
    this.reopened();
    if (from !== handle.baseUrl) {
      debugPrint(`本地服务器已在新地址重新打开: ${handle.baseUrl}`);
      if (handle === this.server) this.port = handle.port;
      this.controller?.moveOrigin(new URL(from).origin, new URL(handle.baseUrl).origin);
    }
    this.controller?.release(handle);
  }

  /** What runs the page (its server, its proxy) could not be started again after the host came back. */
  private reopenFailed(what: string, message: string, retryMs: number): void {
    const text = `${what}: ${message}（${Math.ceil(retryMs / 1000)} 秒后重试）`;
    this.reopenFailure = text;
    this.setState(() => (this.errorMessage = text));
  }

  /** It was started again: the failure shown goes. */
  private reopened(): void {
    if (this.reopenFailure === null) return;
    const shown = this.errorMessage === this.reopenFailure;
    this.reopenFailure = null;
    if (shown) this.setState(() => (this.errorMessage = null));
  }

  /** Starts the page's web proxy; the entry address through it, or null (the page says why). */
  private async startProxy(url: string): Promise<string | null> {
    try {
      const agent = agentScript({ appOrigin: this.deps.appOrigin, networkEnabled: true, proxied: true });
      const { session, url: proxied } = await WebProxySession.start(url, agent);
      if (!this.shown) {
        await session.stop();
        return null;
      }
      this.proxy = session;
      if (this.controller) {
        session.follow(this.controller, {
          failed: (message, retryMs) => this.reopenFailed('代理无法重新启动', message, retryMs),
          back: () => this.reopened(),
        });
      }
      return proxied;
    } catch (e) {
      debugPrint(`启动代理失败: ${errorText(e)}`);
      this.onLoadError(url, e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /** The real address of an address the frame shows. */
  realAddress(url: string): string {
    return this.proxy ? this.proxy.toReal(url) : url;
  }

  /** Opens the page's real address in a browser tab of its own. */
  async openOutside(): Promise<void> {
    const url = this.currentUrl ?? this.deps.plugin.url;
    if (url) await outsideOpener().open(url);
  }

  /** Starts the server on the plugin folder; its base address, or null. */
  async _startLocalServer(): Promise<string | null> {
    const handle = await this.startServer(this.deps.plugin.entryPath);
    if (!handle) return null;
    this.server = handle;
    this.port = handle.port;
    return handle.baseUrl;
  }

  async _stopLocalServer(): Promise<void> {
    const handles = [this.server, this.documentServer].filter((h): h is PluginServerHandle => h !== null);
    this.server = null;
    this.port = null;
    this.documentServer = null;
    void this.proxy?.stop();
    this.proxy = null;
    if (handles.length === 0) return;
    const servers = await pluginServers();
    await Promise.all(handles.map((h) => servers.stop(h.id).catch(() => undefined)));
  }

  /** The page is closed: its server stops at once. */
  override dispose(): void {
    this.shown = false;
    this.deps.ui.hideLoading();
    this.controller?.detach();
    void this._stopLocalServer();
    super.dispose();
  }

  reload(): void {
    this.controller?.reload();
  }

  // ---- web view events ----

  onLoadStart(url: string): void {
    debugPrint(`开始加载: ${url}`);
    this.setState(() => {
      this.loading = true;
      this.errorMessage = null;
    });
  }

  onProgress(percent: number): void {
    debugPrint(`加载进度: ${percent}%`);
    this.setState(() => (this.progress = percent / 100));
  }

  onHttpError(status: number, url: string): void {
    debugPrint(`HTTP错误: ${status} ${url}`);
  }

  onConsoleMessage(text: string): void {
    debugPrint(`JS控制台: ${text}`);
  }

  onNavigation(url: string, decision: NavigationDecision): void {
    debugPrint(`[导航] 尝试加载: ${url}`);
    if (decision === 'sandbox') debugPrint(`[沙箱] 拦截导航请求: ${url}`);
    if (decision === 'scheme') debugPrint(`[拦截] 阻止非 HTTP 协议: ${url}`);
  }

  onBlockedRequest(url: string): void {
    debugPrint(`[沙箱] 拦截资源请求: ${url}`);
  }

  onNewWindow(): void {
    debugPrint('[沙箱] 拦截弹窗请求');
    // An outside page that wants a window of its own (a sign-in, say) works only in the browser.
    if (this.proxy) this.setState(() => (this.outsideSuggested = true));
  }

  /** The page goes on to another site: through the proxy, on that site's own origin. */
  onLeave(url: string): void {
    debugPrint(`[导航] 尝试加载: ${url}`);
    void this.proxy
      ?.loadThrough(this.controller, url)
      .catch((e: unknown) => this.onLoadError(url, e instanceof Error ? e.message : String(e)));
  }

  onLoadError(url: string, description: string): void {
    debugPrint('========== 加载错误 ==========');
    debugPrint('错误类型: 无法访问');
    debugPrint(`错误描述: ${description}`);
    debugPrint(`请求地址: ${url}`);
    this.setState(() => {
      this.loading = false;
      this.errorMessage = `加载失败: ${description}`;
      if (this.isWebAddress) this.outsideSuggested = true;
    });
  }

  onFramingRefused(url: string): void {
    debugPrint(`[代理] 网站不允许被嵌入: ${url}`);
    this.setState(() => (this.outsideSuggested = true));
  }

  /** Every finished load: userscripts, lockdown and layer, the file, diagnostics; each awaited. */
  onLoadStop(url: string | null): void {
    void this._onLoadStop(url);
  }

  async _onLoadStop(url: string | null): Promise<void> {
    debugPrint('========== onLoadStop 触发 ==========');
    debugPrint(`加载完成: ${url}`);
    this.setState(() => {
      if (url) this.currentUrl = url;
      this.loading = false;
    });
    await this._injectTampermonkeyScripts(url);
    await this._injectJavaScript();
    const filePath = this.deps.filePath;
    if (filePath) await this._loadExternalFile(filePath);
    let title: string | null = null;
    let length = 0;
    try {
      title = (await this.controller?.getTitle()) ?? null;
      const html = await this.controller?.evaluateJavascript('document.body ? document.body.innerHTML : null', {
        expression: true,
      });
      length = typeof html === 'string' ? html.length : 0;
    } catch {
      // a page without the agent has neither
    }
    debugPrint(`页面标题: ${title}`);
    debugPrint(`页面内容长度: ${length}`);
    debugPrint('========== onLoadStop 结束 ==========');
  }

  async _injectTampermonkeyScripts(url: string | null): Promise<void> {
    debugPrint('[油猴] ========== 开始注入检查 ==========');
    debugPrint(`[油猴] 当前 URL: ${url}`);
    if (!url) {
      debugPrint('[油猴] URL 为空，跳过注入');
      return;
    }
    try {
      const provider = this.deps.userscripts();
      if (!provider.isInitialized) {
        debugPrint('[油猴] 正在初始化 Provider...');
        await provider.init();
        debugPrint('[油猴] Provider 初始化完成');
      }
      const matching = provider.getScriptsForUrl(url);
      debugPrint(`[油猴] 已加载脚本数量: ${provider.scripts.length}`);
      debugPrint(`[油猴] 已启用脚本数量: ${provider.enabledScripts.length}`);
      debugPrint(`[油猴] 匹配的脚本数量: ${matching.length}`);
      for (const s of matching) {
        const excludes = s.excludes.length ? `, excludes: ${JSON.stringify(s.excludes)}` : '';
        debugPrint(`[油猴]   - ${s.name} (matches: ${JSON.stringify(s.matches)}${excludes})`);
      }
      const code = provider.getMergedScriptCode(url);
      debugPrint(`[油猴] 合并后的脚本代码长度: ${code.length}`);
      if (code === '') {
        debugPrint('[油猴] ✗ 没有匹配的脚本代码，跳过注入');
      } else {
        debugPrint('[油猴] 开始注入脚本...');
        await this.controller?.evaluateJavascript(code);
        debugPrint('[油猴] ✓ 脚本注入成功');
      }
    } catch (e) {
      debugPrint(`[油猴] ✗ 注入失败: ${errorText(e)}`);
      debugPrint(`[油猴] 错误堆栈: ${stackOf(e)}`);
    }
    debugPrint('[油猴] ========== 注入检查结束 ==========');
  }

  /** The lockdown, then the script layer, each in one evaluation. */
  async _injectJavaScript(): Promise<void> {
    try {
      await this.controller?.evaluateJavascript(lockdownScript());
      await this.controller?.evaluateJavascript(layerScript());
    } catch (e) {
      debugPrint(`[注入] 脚本层注入失败: ${errorText(e)}`);
    }
  }

  /** Hands the file the page was opened with to the plugin: its text, name and path. */
  async _loadExternalFile(filePath: string): Promise<void> {
    debugPrint(`[_loadExternalFile] 加载外部文件: ${filePath}`);
    try {
      const { fs } = platform();
      const st = await fs.stat(filePath);
      if (st === null) {
        this._showErrorMessage(`文件不存在: ${filePath}`);
        return;
      }
      const bytes = await fs.readFile(filePath);
      let content: string;
      try {
        content = utf8.decode(bytes);
      } catch {
        // Every byte sequence reads as Latin-1.
        content = decodeLatin1(bytes);
      }
      const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
      await this.controller?.evaluateJavascript(fileHandOverScript(content, fileName, filePath));
      debugPrint('[_loadExternalFile] 文件内容已通过 JS 传递给插件');
      this.show(`已加载: ${fileName}`);
    } catch (e) {
      debugPrint(`[_loadExternalFile] 错误: ${errorText(e)}`);
      debugPrint(`[_loadExternalFile] 堆栈: ${stackOf(e)}`);
      this._showErrorMessage(`加载文件失败: ${errorText(e)}`);
    }
  }

  private translationMessage(text: string): void {
    this.show(text, { duration: TRANSLATION_MESSAGE_MS, spinner: this.translating });
  }

  /** Translates the shown page's text and shows the result as a page of its own. */
  async _translatePage(): Promise<void> {
    const controller = this.controller;
    if (!controller) {
      this.translationMessage('WebView 未就绪');
      return;
    }
    const appState = this.deps.appState();
    if (appState.translationApiType === 'none') {
      this.translationMessage('请先在设置中配置翻译服务');
      return;
    }
    this.setState(() => (this.translating = true));
    this.translationMessage('正在翻译...');
    try {
      const html = await controller.getHtml();
      if (!html) {
        this.translationMessage('无法获取页面内容');
        return;
      }
      debugPrint(`[翻译] 开始翻译网页，内容长度: ${html.length}`);
      const text = _extractTextFromHtml(html);
      const translated = await _translateHtmlContent(text, (line) => appState.testTranslation(line));
      if (translated === null) {
        this.translationMessage('翻译失败，请检查网络或API配置');
        return;
      }
      await this.loadData(_rebuildHtmlWithTranslation(translated), this.currentUrl ?? 'about:blank');
      this.translationMessage('翻译完成');
      debugPrint('[翻译] 翻译完成');
    } catch (e) {
      debugPrint(`[翻译] 翻译出错: ${errorText(e)}`);
      this.translationMessage(`翻译出错: ${errorText(e)}`);
    } finally {
      this.setState(() => (this.translating = false));
    }
  }

  /** Loads HTML as the page's content, with `baseUrl` as its address. */
  private async loadData(html: string, baseUrl: string): Promise<void> {
    let server = this.server ?? this.documentServer;
    if (!server) {
      server = await this.startServer(null);
      if (!server) throw new Error('无法启动本地服务器');
      this.documentServer = server;
    }
    const path = await (await pluginServers()).putDocument(server.id, withBaseAddress(html, baseUrl));
    const url = new URL(path, server.baseUrl);
    this.controller?.loadUrl(url.href, { origin: url.origin, reportAs: baseUrl });
  }
}

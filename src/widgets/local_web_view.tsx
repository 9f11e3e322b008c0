// An embedded web view showing a page of the app's own (an HTML text) on a
// loopback origin of its own, as plugin pages are shown: a server without a
// folder serves the document with the agent, the frame is sandboxed and
// confined to that origin, and the page calls the app's named handlers.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { agentScript } from '../pages/plugin_web_view_page/agent/agent.js';
import { PLUGIN_FRAME_SANDBOX } from '../pages/plugin_web_view_page/web_frame.js';
import {
  WebViewController,
  type JavaScriptHandler,
  type WebViewEvents,
} from '../pages/plugin_web_view_page/web_view_controller.js';
import { pluginServers } from '../platform/plugin_server.js';
import { errorText } from '../utils/errors.js';

export interface LocalWebViewProps {
  html: string;
  title: string;
  /** Features delegated to the frame besides autoplay, e.g. "camera". */
  allow?: readonly string[];
  handlers: Readonly<Record<string, JavaScriptHandler>>;
  onLoadStop?(): void;
  onLoadError?(description: string): void;
}

export function LocalWebView({ html, title, allow = [], handlers, onLoadStop, onLoadError }: LocalWebViewProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  // The callbacks of the latest render, read when the events come.
  const latest = useRef({ handlers, onLoadStop, onLoadError });
  useLayoutEffect(() => {
    latest.current = { handlers, onLoadStop, onLoadError };
  });

  useEffect(() => {
    const iframe = ref.current;
    if (!iframe) return;
    let alive = true;
    let serverId: string | null = null;
    const loadError = (description: string) => latest.current.onLoadError?.(description);
    const events: WebViewEvents = {
      onLoadStart: () => undefined,
      onProgress: () => undefined,
      onLoadStop: () => latest.current.onLoadStop?.(),
      onHttpError: (status, url) => loadError(`HTTP ${status}: ${url}`),
      onConsoleMessage: () => undefined,
      onNavigation: () => undefined,
      onBlockedRequest: (url) => loadError(`请求已拦截: ${url}`),
      onNewWindow: () => undefined,
      // A page of the app's own has no network: it never leaves for another site.
      onLeave: () => undefined,
      onLoadError: (_url, description) => loadError(description),
      onFramingRefused: (url) => loadError(`页面拒绝在框架中显示: ${url}`),
    };
    const controller = new WebViewController(events);
    controller.attach(iframe);
    for (const name of Object.keys(latest.current.handlers)) {
      controller.addJavaScriptHandler(name, (args) => latest.current.handlers[name]!(args));
    }
    void (async () => {
      try {
        const servers = await pluginServers();
        const server = await servers.start({
          root: null,
          networkEnabled: false,
          agentScript: agentScript({ appOrigin: window.location.origin, networkEnabled: false }),
        });
        serverId = server.id;
        if (!alive) return void servers.stop(server.id).catch(() => undefined);
        const path = await servers.putDocument(server.id, html);
        if (alive) controller.loadUrl(new URL(path, server.baseUrl).href, { origin: new URL(server.baseUrl).origin });
      } catch (e) {
        if (alive) loadError(errorText(e));
      }
    })();
    return () => {
      alive = false;
      controller.detach();
      if (serverId) void pluginServers().then((s) => s.stop(serverId!).catch(() => undefined));
    };
  }, [html]);

  return (
    <Box
      component="iframe"
      ref={ref}
      title={title}
      sandbox={PLUGIN_FRAME_SANDBOX}
      allow={['autoplay', ...allow].join('; ')}
      sx={{ flex: 1, width: '100%', height: '100%', minHeight: 0, border: 0, display: 'block', bgcolor: 'transparent' }}
    />
  );
}

type PageAsset = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready'; html: string };

/**
 * A local web view of a page whose HTML is loaded first: a centred spinner
 * while it loads, an error icon and "加载失败: " with the error when it fails.
 */
export function LocalPageView({ load, ...view }: Omit<LocalWebViewProps, 'html'> & { load(): Promise<string> }) {
  const [asset, setAsset] = useState<PageAsset>({ state: 'loading' });
  useEffect(() => {
    let alive = true;
    load().then(
      (html) => alive && setAsset({ state: 'ready', html }),
      (e: unknown) => alive && setAsset({ state: 'failed', error: errorText(e) }),
    );
    return () => {
      alive = false;
    };
  }, [load]);
  if (asset.state === 'ready') return <LocalWebView html={asset.html} {...view} />;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {asset.state === 'loading' ? (
        <CircularProgress />
      ) : (
        <>
          <ErrorOutlineRounded color="error" sx={{ fontSize: 48 }} />
          <Typography>加载失败: {asset.error}</Typography>
        </>
      )}
    </Box>
  );
}

// The page that runs one installed plugin: its entry page in a sandboxed frame
// served by a loopback server of its own (an outside address through a web
// proxy), the bridge, the strips that warn of a network or storage switched
// off or of a page that may not work in a frame, and the app bar with reload,
// sharing, the folder path, translation and the permission page.

import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import type { Plugin } from '../../data/models/plugin.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { useHolder, useHolderReader } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator } from '../../app/navigator.js';
import { copyText } from '../../platform/clipboard.js';
import { AppStateProvider } from '../../providers/app_state_provider.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import { TampermonkeyProvider } from '../../providers/tampermonkey_provider.js';
import { errorText, failureText } from '../../utils/errors.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { PluginPermissionPage } from '../plugin_permission_page.js';
import { holderServices } from './bridge/ai_workflow.js';
import type { BridgeUi } from './bridge/context.js';
import { LoadingDialog, showAlert, showConfirm, showPrompt } from './bridge_dialogs.js';
import { PluginPageState } from './plugin_page_state.js';
import { OutsideStrip, Strip } from './strips.js';
import { useNotifier, WebFrame } from './web_frame.js';
import { WebViewController } from './web_view_controller.js';

export interface PluginWebViewPageProps {
  /**
   * The record as it stood when the page was opened. The page state keeps this one for its server
   * or proxy; the title and strips look up the current record by its id and fall back to this one
   * when the store has none.
   */
  plugin: Plugin;
  /** The file the plugin was opened with, if any. */
  filePath?: string | null;
}

/**
 * Mounted only after the entry check has passed, so no server or proxy starts for a plugin whose
 * entry page is missing.
 */
function PluginFrame({ state, title }: { state: PluginPageState; title: string }) {
  const onFrame = useCallback(
    (iframe: HTMLIFrameElement) => {
      // One page state drives one controller. `onWebViewCreated` sets `state.controller` before
      // its first await, so a second call with a frame stops here instead of starting a second
      // server.
      if (state.controller) return;
      // The translation to real addresses is passed as a closure because `state.proxy` is still
      // null here; it is set only once the proxy has started, and until then `realAddress` returns
      // its input unchanged.
      const controller = new WebViewController(state, { toReal: (url) => state.realAddress(url) });
      // The frame must be attached first: `onWebViewCreated` ends in `loadUrl`, which needs a
      // frame to load into.
      controller.attach(iframe);
      void state.onWebViewCreated(controller);
    },
    [state],
  );
  return <WebFrame title={title} onFrame={onFrame} />;
}

export function PluginWebViewPage({ plugin, filePath = null }: PluginWebViewPageProps) {
  const navigator = useNavigator();
  const plugins = useHolder(PluginProvider);
  const read = useHolderReader();
  const [loadingMessage, setLoadingMessage] = useState<string | null>(null);
  // Null while the menu is closed. `translate` is read from the app state at the moment of
  // opening, so the translate entry doesn't come or go while the menu is open.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; translate: boolean } | null>(null);
  // `checked` tells "not yet known" from "no problem", since `problem` is null in both cases.
  const [entry, setEntry] = useState<{ checked: boolean; problem: string | null }>({ checked: false, problem: null });

  // The initializer runs once per mount, so the state, its bridge and its server survive
  // re-renders. Later changes of the `plugin` or `filePath` props don't reach it.
  const [state] = useState(() => {
    // `ui` and the page state need each other: the state takes `ui` in its constructor, while
    // `ui.isShown` asks the state. The variable starts as null, and until it is assigned the page
    // counts as not shown.
    let page: PluginPageState | null = null;
    const ui: BridgeUi = {
      isShown: () => page?.isShown ?? false,
      toast: (message) => showMessage(_scaffoldMessengerKey, message, { duration: 2000 }),
      alert: (title, message) => showAlert(navigator, title, message),
      confirm: (title) => showConfirm(navigator, title),
      prompt: (title, defaultValue) => showPrompt(navigator, title, defaultValue),
      showLoading: (message) => setLoadingMessage(message),
      hideLoading: () => setLoadingMessage(null),
    };
    // The network switch is read from this record when the server starts, and `reload()` reloads
    // the frame without starting a new server. An empty `filePath` becomes null, so no file is
    // handed over at load stop.
    page = new PluginPageState({
      plugin,
      filePath: filePath || null,
      plugins: read(PluginProvider),
      // Getters, not values: the provider is looked up when a load stops or a translation begins,
      // not when the page is built.
      userscripts: () => read(TampermonkeyProvider),
      appState: () => read(AppStateProvider),
      ui,
      messages: {
        // `spinner` isn't a snack bar option, so it is split off and turned into a leading
        // element. The default `{}` lets callers pass the text alone.
        show: (text, { spinner, ...options } = {}) =>
          showMessage(_scaffoldMessengerKey, text, {
            ...options,
            leading: spinner ? <CircularProgress size={16} color="inherit" /> : undefined,
          }),
      },
      services: holderServices(read),
      appOrigin: window.location.origin,
    });
    return page;
  });
  // The state object changes its fields in place and keeps its identity, so React sees a change
  // only through this subscription.
  useNotifier(state);

  useEffect(() => {
    // Cleared on cleanup, so a file check that finishes after the page has closed no longer sets
    // state.
    let alive = true;
    void state.entryCheck().then((problem) => alive && setEntry({ checked: true, problem }));
    return () => {
      alive = false;
    };
  }, [state]);
  // Closing the page detaches the controller and stops the servers and the proxy. One still
  // starting is stopped when it is ready, because the state is then marked as not shown.
  useEffect(() => () => state.dispose(), [state]);

  // The title, the strips and the permission page follow the store's current record.
  const current = plugins.getPlugin(plugin.id) ?? plugin;
  // The record is looked up at the click, so the permission page opens with the store's current
  // one.
  const openPermissions = () =>
    void navigator.push(<PluginPermissionPage plugin={plugins.getPlugin(plugin.id) ?? plugin} />);

  const choose = async (value: string) => {
    setMenu(null);
    switch (value) {
      case 'share':
        try {
          await plugins.sharePlugin(plugin.id);
        } catch (e) {
          // Sharing may outlast the page; a failure is reported only while the page is still
          // shown.
          if (state.isShown) showMessage(_scaffoldMessengerKey, `分享失败: ${errorText(e)}`);
        }
        return;
      case 'copy_url': {
        // What gets copied is the plugin's folder path, not a web address; without a folder
        // nothing happens.
        const path = plugin.entryPath;
        if (!path) return;
        try {
          await copyText(path);
          if (state.isShown) showMessage(_scaffoldMessengerKey, '路径已复制');
        } catch (e) {
          if (state.isShown) showMessage(_scaffoldMessengerKey, failureText('复制', e));
        }
        return;
      }
      case 'translate':
        // No catch here: `_translatePage` reports failures of reading and translating the page in
        // its own messages.
        return state._translatePage();
      case 'permissions':
        return openPermissions();
    }
  };

  const actions = (
    <>
      <IconButton aria-label="刷新" color="inherit" onClick={() => state.reload()}>
        <RefreshRounded />
      </IconButton>
      <IconButton
        aria-label="更多"
        color="inherit"
        edge="end"
        onClick={(e) => setMenu({ anchor: e.currentTarget, translate: read(AppStateProvider).enableTranslation })}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => void choose('share')}>
          <ListItemIcon>
            <ShareRounded fontSize="small" />
          </ListItemIcon>
          <ListItemText>分享</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => void choose('copy_url')}>
          <ListItemIcon>
            <LinkRounded fontSize="small" />
          </ListItemIcon>
          <ListItemText>复制链接</ListItemText>
        </MenuItem>
        {menu?.translate && (
          <MenuItem disabled={state.translating} onClick={() => void choose('translate')}>
            <ListItemIcon>
              {state.translating ? <CircularProgress size={16} /> : <TranslateRounded fontSize="small" />}
            </ListItemIcon>
            <ListItemText>{state.translating ? '翻译中...' : '翻译页面'}</ListItemText>
          </MenuItem>
        )}
        <Divider />
        <MenuItem onClick={() => void choose('permissions')}>
          <ListItemIcon>
            <SecurityRounded fontSize="small" />
          </ListItemIcon>
          <ListItemText>权限设置</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );

  let body: ReactNode = null;
  // Until the check ends the body stays empty. A problem text takes the place of the frame, so no
  // controller exists then and reload does nothing.
  if (entry.checked) {
    body = entry.problem ? (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center', wordBreak: 'break-all' }}>{entry.problem}</Typography>
      </Box>
    ) : (
      <PluginFrame state={state} title={current.name} />
    );
  }

  // The first two strips follow the store, the rest the page state. Progress is kept as a
  // fraction: a reported 45 is stored as 0.45 and drawn as 45. A load error ends `loading`, so its
  // strip replaces the bar, and the next load start clears it. A hidden strip still holds its
  // child slot as `false`, so toggling strips doesn't remount the frame.
  return (
    <PageScaffold title={current.name} actions={actions} fixedBody>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {!current.isNetworkEnabled && (
          <Strip
            color="#FF9800"
            icon={<WifiOffRounded fontSize="small" />}
            text="网络请求已禁用"
            action={{ label: '启用', onClick: openPermissions }}
          />
        )}
        {!plugins.hasPermission(plugin.id, 'storage') && (
          <Strip
            color="#2196F3"
            icon={<StorageRounded fontSize="small" />}
            text="本地存储已禁用"
            action={{ label: '启用', onClick: openPermissions }}
          />
        )}
        {state.loading && state.progress < 1 && (
          <LinearProgress variant="determinate" value={state.progress * 100} aria-label="加载进度" />
        )}
        {state.errorMessage !== null && (
          <Strip color="#F44336" icon={<ErrorOutlineRounded fontSize="small" />} text={state.errorMessage} />
        )}
        {state.outsideSuggested && <OutsideStrip onOpen={() => void state.openOutside()} />}
        {body}
      </Box>
      <LoadingDialog message={loadingMessage} />
    </PageScaffold>
  );
}

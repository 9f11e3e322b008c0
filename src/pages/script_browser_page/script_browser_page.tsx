// The script browser: a userscript site in a frame, through a web proxy,
// whose userscripts are caught and installed instead of being loaded; and the
// install of a userscript from a local file.

import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import FileOpenRounded from '@mui/icons-material/FileOpenRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { useHolderReader } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator, type NavigatorState } from '../../app/navigator.js';
import { pickAndRead } from '../../platform/file_picker.js';
import { TampermonkeyProvider } from '../../providers/tampermonkey_provider.js';
import { errorText } from '../../utils/errors.js';
import { decodeUtf8 } from '../../utils/utf8.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { OutsideStrip } from '../plugin_web_view_page/strips.js';
import { useNotifier, WebFrame } from '../plugin_web_view_page/web_frame.js';
import { WebViewController } from '../plugin_web_view_page/web_view_controller.js';
import { confirmInstall, confirmLocalInstall, showDownloadProgress } from './install_dialogs.js';
import { localScriptName } from './install_preview.js';
import { ScriptBrowserState } from './script_browser_state.js';

export interface ScriptBrowserPageProps {
  /** The source's name. */
  title: string;
  /** The source's address, loaded as it is. */
  url: string;
}

/** Installs a userscript from a file the user picks. */
async function installLocalFile(
  navigator: NavigatorState,
  store: TampermonkeyProvider,
  isShown: () => boolean,
): Promise<void> {
  const say = (text: string) => {
    if (isShown()) showMessage(_scaffoldMessengerKey, text);
  };
  try {
    const picked = await pickAndRead({ extensions: ['js', 'user.js'] });
    if (picked === null) return;
    const text = decodeUtf8(picked.bytes);
    if (!(await confirmLocalInstall(navigator, localScriptName(text), picked.name)) || !isShown()) return;
    const script = await store.addScriptFromContent(text);
    say(script ? `「${script.name}」安装成功` : '安装失败');
  } catch (e) {
    say(`导入失败: ${errorText(e)}`);
  }
}

export function ScriptBrowserPage({ title, url }: ScriptBrowserPageProps) {
  const navigator = useNavigator();
  const read = useHolderReader();
  const [state] = useState(
    () =>
      new ScriptBrowserState({
        url,
        appOrigin: window.location.origin,
        store: (text) => read(TampermonkeyProvider).addScriptFromContent(text),
        showProgress: () => showDownloadProgress(navigator),
        confirm: (preview) => confirmInstall(navigator, preview),
        message: (text) => showMessage(_scaffoldMessengerKey, text),
      }),
  );
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);

  const onFrame = useCallback(
    (iframe: HTMLIFrameElement) => {
      if (state.controller) return;
      const controller = new WebViewController(state, { toReal: (u) => state.realAddress(u) });
      controller.attach(iframe);
      void state.onWebViewCreated(controller);
    },
    [state],
  );

  const actions = (
    <>
      <Tooltip title="从本地文件导入脚本">
        <IconButton
          aria-label="从本地文件导入脚本"
          color="inherit"
          onClick={() => void installLocalFile(navigator, read(TampermonkeyProvider), () => state.isShown)}
        >
          <FileOpenRounded />
        </IconButton>
      </Tooltip>
      <IconButton aria-label="刷新" color="inherit" edge="end" onClick={() => state.reload()}>
        <RefreshRounded />
      </IconButton>
    </>
  );

  return (
    <PageScaffold title={title} actions={actions} fixedBody>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {state.loading && <LinearProgress variant="determinate" value={state.progress * 100} aria-label="加载进度" />}
        {state.outsideSuggested && <OutsideStrip onOpen={() => void state.openOutside()} />}
        <WebFrame title={title} onFrame={onFrame} />
      </Box>
    </PageScaffold>
  );
}

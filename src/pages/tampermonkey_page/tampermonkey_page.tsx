// The userscript manager: the stored scripts with their switches and rules,
// adding, editing, deleting, importing from a file and exporting through the
// share sheet, and the script sources, from which the script browser opens.
// Everything it shows comes from TampermonkeyProvider.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HelpRounded from '@mui/icons-material/HelpRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { useHolder } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator } from '../../app/navigator.js';
import { pickAndRead } from '../../platform/file_picker.js';
import { outsideAddress, outsideOpener } from '../../platform/outside.js';
import { shareSheet } from '../../platform/share.js';
import { TampermonkeyProvider } from '../../providers/tampermonkey_provider.js';
import { failureText } from '../../utils/errors.js';
import { useMounted } from '../../utils/use_mounted.js';
import { decodeUtf8 } from '../../utils/utf8.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { ScriptBrowserPage } from '../pushed_pages.js';
import { ScriptCard } from './script_card.js';
import { showAddScript, showDeleteScript, showEditScript, showScriptHelp } from './script_dialogs.js';
import { SourcesSheet } from './sources_sheet.js';

export function TampermonkeyPage() {
  const navigator = useNavigator();
  const store = useHolder(TampermonkeyProvider);
  const mounted = useMounted();
  const [sheetOpen, setSheetOpen] = useState(false);
  const say = (text: string) => showMessage(_scaffoldMessengerKey, text);

  const importFile = async () => {
    let text: string;
    try {
      const picked = await pickAndRead({ extensions: ['user.js', 'js', 'txt'] });
      if (picked === null) return;
      text = decodeUtf8(picked.bytes);
    } catch (e) {
      if (mounted.current) say(failureText('导入', e));
      return;
    }
    if (!mounted.current) return;
    const count = await store.importScripts(text);
    if (mounted.current) say(count < 1 ? '未找到有效的脚本内容' : `成功导入 ${count} 个脚本`);
  };

  const exportAll = async () => {
    if (store.scripts.length === 0) return say('没有可导出的脚本');
    const text = store.exportScripts();
    if (mounted.current) await (await shareSheet()).shareText(text, { subject: 'Zarvel 油猴脚本' });
  };

  const actions = (
    <>
      <Tooltip title="脚本下载源">
        <IconButton aria-label="脚本下载源" color="inherit" onClick={() => setSheetOpen(true)}>
          <PublicRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title="导入脚本">
        <IconButton aria-label="导入脚本" color="inherit" onClick={() => void importFile()}>
          <UploadRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title="导出脚本">
        <IconButton aria-label="导出脚本" color="inherit" edge="end" onClick={() => void exportAll()}>
          <DownloadRounded />
        </IconButton>
      </Tooltip>
    </>
  );

  let body;
  if (!store.isInitialized) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (store.scripts.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 10, gap: 1.5 }}>
        <CodeRounded sx={{ fontSize: 80, color: 'text.disabled' }} />
        <Typography sx={{ fontSize: 18 }}>暂无脚本</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>导入 .user.js 脚本文件</Typography>
        <Button variant="contained" startIcon={<UploadRounded />} onClick={() => void importFile()}>
          导入脚本
        </Button>
        <Button variant="outlined" startIcon={<HelpRounded />} onClick={() => void showScriptHelp(navigator)}>
          使用说明
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ pb: 10 }}>
        {store.scripts.map((script) => (
          <ScriptCard
            key={script.id}
            script={script}
            actions={{
              toggleEnabled: () => void store.toggleEnabled(script.id),
              toggleRule: (rule) => void store.toggleMatchRule(script.id, rule),
              setAllRules: (on) => void store.setAllMatchRules(script.id, on),
              edit: () => void showEditScript(navigator, store, script),
              remove: () => void showDeleteScript(navigator, store, script),
            }}
          />
        ))}
      </Box>
    );
  }

  return (
    <PageScaffold
      title="脚本管理"
      actions={actions}
      floatingActionButton={
        <Fab variant="extended" color="primary" onClick={() => void showAddScript(navigator, store, say)}>
          <AddRounded sx={{ mr: 1 }} />
          添加脚本
        </Fab>
      }
    >
      {body}
      <SourcesSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        navigator={navigator}
        say={say}
        onOpenSource={(source) => {
          setSheetOpen(false);
          void navigator.push(<ScriptBrowserPage title={source.name} url={source.url} />);
        }}
        onOpenOutside={(url) => void outsideOpener().open(outsideAddress(url))}
      />
    </PageScaffold>
  );
}

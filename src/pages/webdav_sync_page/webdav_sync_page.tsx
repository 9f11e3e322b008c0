// Uploads a new backup to one WebDAV configuration, and restores a backup
// chosen from its server, telling what it does in a status line and a log.
// A backup travels through a working file on the device host, written and
// read there as the bytes go, never whole in the page. A restore runs in the
// queue of deliveries and reloads every state holder before it ends, as an
// import from a file does.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import { showDialog, type CloseDialog } from '../../app/dialogs.js';
import { _scaffoldMessengerKey, deliveryQueue, reloadHoldersAndWait } from '../../app/handles.js';
import { useHolder } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator, type NavigatorState } from '../../app/navigator.js';
import type { WebDavConfig } from '../../data/models/webdav_config.js';
import { platform } from '../../platform/platform.js';
import { WebDavProvider } from '../../providers/webdav_provider.js';
import { BackupService } from '../../services/backup/backup_service.js';
import { restoreFailureText, restoreSuccessText } from '../../services/backup/restore_result.js';
import type { WebDavFile } from '../../services/webdav/webdav_file.js';
import { withTransferFile } from '../../services/webdav/transfer_file.js';
import { WebDavService } from '../../services/webdav/webdav_service.js';
import { DateTime } from '../../utils/date_time.js';
import { AppException, errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { showPasswordDialog } from '../../widgets/password_dialog.js';
import { dateText, remoteBackupPath, remoteBackups } from './sync_text.js';

const RETURN_AFTER_RESTORE_MS = 2000;

function show(message: string): void {
  showMessage(_scaffoldMessengerKey, message);
}

function RemoteBackupList({ files, close }: { files: WebDavFile[]; close: CloseDialog<WebDavFile> }) {
  return (
    <>
      <DialogTitle>选择要恢复的备份</DialogTitle>
      <List sx={{ maxHeight: 400, overflow: 'auto' }}>
        {files.map((f) => (
          <ListItemButton key={f.path} onClick={() => close(f)}>
            <ListItemIcon>
              <ArchiveRounded />
            </ListItemIcon>
            <ListItemText
              primary={f.name}
              secondary={`${f.sizeDisplay}  •  ${f.lastModified ? dateText(f.lastModified) : '未知时间'}`}
            />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
      </DialogActions>
    </>
  );
}

function _showRemoteBackupList(navigator: NavigatorState, files: WebDavFile[]): Promise<WebDavFile | undefined> {
  return showDialog<WebDavFile>(navigator, (close) => <RemoteBackupList files={files} close={close} />);
}

/** The page of one configuration, given with its passwords read. */
export function WebDavSyncPage({ config }: { config: WebDavConfig }) {
  const provider = useHolder(WebDavProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [service] = useState(() => new WebDavService(config));
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [log, setLog] = useState('');
  // The card follows the stored record (an upload here changes its last sync time).
  const shown = provider._box.get(config.id, null) ?? config;

  useEffect(() => () => service.dispose(), [service]);

  // Once the page is closed, an operation goes on without touching it.
  const ui = (change: () => void) => {
    if (mounted.current) change();
  };
  const append = (line: string) => ui(() => setLog((l) => `${l}${line}\n`));
  const begin = (text: string) => {
    setBusy(true);
    setStatus(text);
    setLog('');
  };

  const _uploadBackup = async () => {
    begin('生成备份文件...');
    try {
      await service.ensureDirectoryExists();
      ui(() => setStatus('正在生成备份...'));
      let password: string | null = null;
      if (config.enableEncryption) {
        password = config.encryptionPassword;
        if (!password) throw new AppException('已启用加密但未设置密码');
        append('启用加密模式');
      } else {
        append('未加密模式');
      }
      await withTransferFile(async (file) => {
        await BackupService.generateBackupFile(file, password);
        const size = (await platform().fs.stat(file))?.size ?? 0;
        append(`备份生成完成，大小: ${(size / 1024).toFixed(1)} KB`);
        const remotePath = remoteBackupPath(DateTime.now(), config.enableEncryption);
        append(`上传到 ${remotePath} ...`);
        await service.uploadFileFrom(remotePath, file);
      });
      append('上传成功！');
      if (mounted.current) {
        // The upload stands even when its time cannot be recorded.
        await provider.updateLastSync(config.id).catch((e: unknown) => {
          debugPrint(`[WebDAV] 记录同步时间失败: ${errorText(e)}`);
        });
      }
      ui(() => setStatus('同步完成！'));
      if (mounted.current) show('上传成功！');
    } catch (e) {
      ui(() => setStatus('同步失败'));
      append(`错误: ${errorText(e)}`);
    } finally {
      ui(() => setBusy(false));
    }
  };

  const _downloadAndRestore = async (file: WebDavFile) => {
    ui(() => setStatus('下载备份文件...'));
    append(`下载 ${file.name}...`);
    try {
      const result = await withTransferFile(async (local) => {
        await service.downloadToFile(file.path, local);
        let password: string | null = null;
        if (file.name.toLowerCase().endsWith('.encbak')) {
          password = await showPasswordDialog(navigator, { title: '加密备份文件' });
          if (password === null) return null;
        }
        ui(() => setStatus('正在恢复...'));
        append('下载完成，正在恢复数据...');
        const key = password;
        // Queued with the deliveries: nothing else writes the boxes until every holder has reloaded.
        return deliveryQueue.run(async () => {
          const restored = await BackupService.restoreFromFile(local, key);
          await reloadHoldersAndWait();
          return restored;
        });
      });
      if (!result) {
        ui(() => setStatus('已取消'));
        return;
      }
      debugPrint('[WebDAV] 状态已全部重载');
      ui(() => setStatus('恢复完成！'));
      append(restoreSuccessText('恢复完成！', result));
      if (mounted.current) {
        show(restoreSuccessText('备份恢复成功！', result));
        await new Promise((r) => setTimeout(r, RETURN_AFTER_RESTORE_MS));
        if (mounted.current) navigator.popUntilFirst();
      }
    } catch (e) {
      ui(() => setStatus(restoreFailureText('恢复', e)));
      append(`错误: ${errorText(e)}`);
    } finally {
      ui(() => setBusy(false));
    }
  };

  const _showRemoteBackups = async () => {
    begin('获取远程备份列表...');
    let choice: WebDavFile | undefined;
    try {
      const backups = remoteBackups(await service.listFiles());
      ui(() => setStatus(`找到 ${backups.length} 个远程备份`));
      if (backups.length === 0) {
        if (mounted.current) show('没有找到远程备份文件');
        ui(() => setBusy(false));
        return;
      }
      choice = await _showRemoteBackupList(navigator, backups);
    } catch (e) {
      ui(() => {
        setStatus(`获取失败: ${errorText(e)}`);
        setBusy(false);
      });
      return;
    }
    if (!choice) ui(() => setBusy(false));
    else await _downloadAndRestore(choice);
  };

  return (
    <PageScaffold
      title={`同步 - ${shown.name}`}
      fixedBody
      bottomBar={
        <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<CloudUploadRounded />}
            disabled={busy}
            onClick={() => void _uploadBackup()}
          >
            上传备份
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<CloudDownloadRounded />}
            disabled={busy}
            onClick={() => void _showRemoteBackups()}
          >
            下载备份
          </Button>
        </Box>
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 2, p: 2, boxSizing: 'border-box' }}>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
          <Typography>
            服务器: <b>{shown.name}</b>
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
            {shown.url}
          </Typography>
          {shown.lastSyncTime && (
            <Typography variant="body2" sx={{ mt: 0.5 }}>{`上次同步: ${dateText(shown.lastSyncTime)}`}</Typography>
          )}
        </Paper>
        {status !== '' && (
          <Typography role="status" sx={{ color: status.includes('失败') ? 'error.main' : 'text.primary' }}>
            {status}
          </Typography>
        )}
        {log !== '' ? (
          <Box
            component="pre"
            aria-label="同步日志"
            sx={{
              flex: 1,
              minHeight: 0,
              overflow: 'auto',
              m: 0,
              fontFamily: 'monospace',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-all',
            }}
          >
            {log}
          </Box>
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary">选择同步操作</Typography>
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}

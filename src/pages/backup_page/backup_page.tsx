// The backup page: export a backup (optionally encrypted) to a file, import
// one from a file, and the way to WebDAV synchronisation. An import runs in
// the queue of deliveries and reloads every state holder before it ends.

import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import UploadRounded from '@mui/icons-material/UploadRounded';
import { showConfirmDialog } from '../../app/dialogs.js';
import { _scaffoldMessengerKey, deliveryQueue, reloadHoldersAndWait } from '../../app/handles.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator } from '../../app/navigator.js';
import { filePicker, releasePicked } from '../../platform/file_picker.js';
import { pathExtension } from '../../platform/path.js';
import { BackupService } from '../../services/backup/backup_service.js';
import { restoreFailureText, restoreSuccessText } from '../../services/backup/restore_result.js';
import { errorText, failureText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { useMounted } from '../../utils/use_mounted.js';
import { usePickedFiles } from '../../utils/use_picked_files.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { WebDavConfigPage } from '../pushed_pages.js';
import { showPasswordDialog } from '../../widgets/password_dialog.js';
import { exportBackupFile, IMPORT_EXTENSIONS } from './backup_files.js';
import { _showEncryptionDialog, type ExportDialogState } from './export_dialog.js';

const CONTENTS = [
  '备份内容：',
  '• 设置、分类、自定义主题/特效',
  '• 插件及插件数据',
  '• AI 配置、工作流',
  '• 便签、待办、计算器历史',
  '• 收藏夹',
  '',
  '插件文件单独打包，换机无忧！',
];

const RETURN_AFTER_IMPORT_MS = 2000;

function show(message: string, duration?: number): void {
  showMessage(_scaffoldMessengerKey, message, duration === undefined ? undefined : { duration });
}

function ActionCard(props: { icon: ReactNode; title: string; subtitle: string; onClick: () => void }) {
  return (
    <Paper sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <ButtonBase
        onClick={props.onClick}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 2, textAlign: 'left' }}
      >
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{props.icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.subtitle}</Typography>
        </Box>
        <ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary' }} />
      </ButtonBase>
    </Paper>
  );
}

export function BackupPage() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const picks = usePickedFiles();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const dialog = useRef<ExportDialogState>({ encrypt: false, password: '', confirmation: '' });

  const _exportBackup = async (password: string | null) => {
    setBusy(true);
    try {
      const name = await exportBackupFile(password);
      if (mounted.current) show(`备份已保存到下载目录：${name}`);
    } catch (e) {
      debugPrint(`导出备份失败: ${errorText(e)}`);
      if (mounted.current) show(failureText('导出', e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const exportBackup = async () => {
    const choice = await _showEncryptionDialog(navigator, dialog.current);
    if (choice) await _exportBackup(choice.password);
  };

  const _showPasswordDialog = () => showPasswordDialog(navigator, { title: '输入密码' });

  const confirmImport = (encrypted: boolean) =>
    showConfirmDialog(navigator, {
      title: '导入备份',
      content: (
        <>
          <Typography>
            {encrypted
              ? '这是加密的备份文件，将使用提供的密码解密。'
              : '导入备份将覆盖当前所有数据，且此操作不可撤销。'}
          </Typography>
          <Typography sx={{ mt: 1, fontWeight: 700 }}>确定要继续吗？</Typography>
        </>
      ),
      confirmText: '确定导入',
    });

  const _importBackup = async () => {
    let path: string | null;
    try {
      path = picks.hold(await (await filePicker()).pickFile());
    } catch (e) {
      debugPrint(`导入备份失败: ${errorText(e)}`);
      show(failureText('导入', e));
      return;
    }
    if (!path) return;
    const extension = pathExtension(path);
    if (!(IMPORT_EXTENSIONS as readonly string[]).includes(extension)) {
      show('请选择 .zbak、.encbak 或 .zip 格式的备份文件');
      return;
    }
    const encrypted = extension === 'encbak';
    let password: string | null = null;
    if (encrypted) {
      password = await _showPasswordDialog();
      if (password === null) return;
    }
    if (!(await confirmImport(encrypted))) return;
    setBusy(true);
    try {
      const file = path;
      // Queued with the deliveries: nothing else writes the boxes until every holder has reloaded.
      const result = await deliveryQueue.run(async () => {
        const restored = await BackupService.restoreFromFile(file, password);
        await reloadHoldersAndWait();
        return restored;
      });
      debugPrint('[Backup] 状态已全部重载');
      if (mounted.current) {
        show(restoreSuccessText('备份导入成功，数据已刷新', result), RETURN_AFTER_IMPORT_MS);
        await new Promise((r) => setTimeout(r, RETURN_AFTER_IMPORT_MS));
        if (mounted.current) navigator.popUntilFirst();
      }
    } catch (e) {
      debugPrint(`导入备份失败: ${errorText(e)}`);
      if (mounted.current) show(restoreFailureText('导入', e));
    } finally {
      // The picked copy (a backup, in the clear when not encrypted) goes once the restore has read it.
      await releasePicked([path]);
      if (mounted.current) setBusy(false);
    }
  };

  const primary = theme.palette.primary.main;
  return (
    <PageScaffold title="备份与恢复">
      {busy ? (
        <Box
          role="progressbar"
          aria-label="处理中"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress />
          <Typography>处理中，请稍候...</Typography>
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ActionCard
            icon={<UploadRounded />}
            title="导出备份"
            subtitle="支持加密，保护你的隐私"
            onClick={() => void exportBackup()}
          />
          <ActionCard
            icon={<DownloadRounded />}
            title="导入备份"
            subtitle="从 .zbak 文件恢复数据"
            onClick={() => void _importBackup()}
          />
          <ActionCard
            icon={<CloudSyncRounded />}
            title="WebDAV 同步"
            subtitle="连接 WebDAV 服务器同步备份"
            onClick={() => void navigator.push(<WebDavConfigPage />)}
          />
          <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, bgcolor: alpha(primary, 0.08) }}>
            <InfoOutlined sx={{ color: primary }} />
            <Typography component="div" sx={{ fontSize: 14, lineHeight: 1.6 }}>
              {CONTENTS.map((line, i) => (
                <div key={i}>{line === '' ? '\u00a0' : line}</div>
              ))}
            </Typography>
          </Box>
        </Box>
      )}
    </PageScaffold>
  );
}

// The WebDAV configurations: one card each, newest first, with the default
// badge and the buttons to make it the default, test, edit, delete and sync.
// The list is the holder's and is redrawn whenever it notifies.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { showConfirmDialog, showDialog, useCloseDialog } from '../../app/dialogs.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { useHolder } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator } from '../../app/navigator.js';
import type { WebDavConfig } from '../../data/models/webdav_config.js';
import { WebDavProvider } from '../../providers/webdav_provider.js';
import { WebDavService, type ConnectionCheck } from '../../services/webdav/webdav_service.js';
import { errorText, failureText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { WebDavSyncPage } from '../pushed_pages.js';
import { _showAddDialog } from './config_dialog.js';

const SUCCESS_GREEN = '#2e7d32';
const FAILURE_RED = '#d32f2f';

function show(message: string, background?: string): void {
  showMessage(_scaffoldMessengerKey, message, background ? { background } : undefined);
}

function ConfigCard(props: {
  config: WebDavConfig;
  onSetDefault: () => void;
  onTest: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onSync: () => void;
}) {
  const { config } = props;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, p: 2 }} data-testid="webdav-config-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CloudRounded color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {config.name}
            </Typography>
            {config.isDefault && (
              <Box
                component="span"
                sx={{ px: 0.75, py: 0.25, borderRadius: 1, bgcolor: '#4caf50', color: '#fff', fontSize: 11 }}
              >
                默认
              </Box>
            )}
          </Box>
          <Typography variant="body2" color="text.secondary" noWrap sx={{ fontSize: 12 }}>
            {config.url}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {!config.isDefault && (
          <Button size="small" onClick={props.onSetDefault}>
            设为默认
          </Button>
        )}
        <Button size="small" onClick={props.onTest}>
          测试
        </Button>
        <Button size="small" onClick={props.onEdit}>
          编辑
        </Button>
        <Button size="small" color="error" onClick={props.onDelete}>
          删除
        </Button>
        <Button size="small" variant="contained" startIcon={<SyncRounded />} onClick={props.onSync}>
          同步
        </Button>
      </Box>
    </Card>
  );
}

/** The progress dialog of a connection test: tests with a service of its own and closes with the result. */
function TestingDialog({ config }: { config: WebDavConfig }) {
  const close = useCloseDialog<ConnectionCheck>();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const service = new WebDavService(config);
    void service.checkConnection().then((check) => {
      service.dispose();
      close(check);
    });
  }, [config, close]);
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <CircularProgress size={24} />
      <Typography>正在测试连接...</Typography>
    </DialogContent>
  );
}

export function WebDavConfigPage() {
  const provider = useHolder(WebDavProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const configs = provider.configs;

  /** The stored record with its passwords, or null after showing why it could not be read. */
  const withSecrets = async (config: WebDavConfig, action: string): Promise<WebDavConfig | null> => {
    try {
      return await provider.withSecrets(config);
    } catch (e) {
      debugPrint(`[WebDAV] ${action}失败: ${errorText(e)}`);
      if (mounted.current) show(failureText(action, e));
      return null;
    }
  };

  const add = (usePreset = false) => void _showAddDialog(navigator, provider, { usePreset });

  const edit = async (config: WebDavConfig) => {
    const full = await withSecrets(config, '编辑');
    if (full && mounted.current) await _showAddDialog(navigator, provider, { editConfig: full });
  };

  const _testConnection = async (config: WebDavConfig) => {
    const full = await withSecrets(config, '测试');
    if (!full || !mounted.current) return;
    const check = await showDialog<ConnectionCheck>(navigator, () => <TestingDialog config={full} />, {
      barrierDismissible: false,
    });
    if (!mounted.current || !check) return;
    if (check.ok) show('连接成功！', SUCCESS_GREEN);
    else show(`连接失败，请检查配置（${check.reason}）`, FAILURE_RED);
  };

  const _confirmDelete = async (config: WebDavConfig) => {
    const confirmed = await showConfirmDialog(navigator, {
      title: '删除配置',
      content: <Typography>{`确定要删除「${config.name}」吗？`}</Typography>,
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await provider.deleteConfig(config.id);
    } catch (e) {
      if (mounted.current) show(failureText('删除', e));
    }
  };

  const setDefault = async (config: WebDavConfig) => {
    try {
      await provider.setDefault(config.id);
    } catch (e) {
      if (mounted.current) show(failureText('设为默认', e));
    }
  };

  const _startSync = async (config: WebDavConfig) => {
    const full = await withSecrets(config, '同步');
    if (full && mounted.current) await navigator.push(<WebDavSyncPage config={full} />);
  };

  return (
    <PageScaffold
      title="WebDAV 同步"
      actions={
        <Tooltip title="添加配置">
          <IconButton aria-label="添加配置" onClick={() => add()}>
            <AddRounded />
          </IconButton>
        </Tooltip>
      }
    >
      {configs.length === 0 ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CloudOffRounded sx={{ fontSize: 80, color: 'text.disabled' }} />
          <Typography color="text.secondary">暂无 WebDAV 配置</Typography>
          <Button variant="contained" startIcon={<AddRounded />} onClick={() => add()}>
            添加配置
          </Button>
          <Button onClick={() => add(true)}>使用坚果云预设</Button>
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {configs.map((c) => (
            <ConfigCard
              key={c.id}
              config={c}
              onSetDefault={() => void setDefault(c)}
              onTest={() => void _testConnection(c)}
              onEdit={() => void edit(c)}
              onDelete={() => void _confirmDelete(c)}
              onSync={() => void _startSync(c)}
            />
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}

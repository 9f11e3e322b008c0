// One installed plugin ("插件详情"): run it, switch it and its network access,
// open its permissions, mark it as a favourite, edit, share or delete it.
// Everything but the title comes from the live record in the plugin store.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import type { Plugin } from '../../data/models/plugin.js';
import { showConfirmDialog } from '../../app/dialogs.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { useHolder } from '../../app/holders.js';
import { showMessage } from '../../app/messenger.js';
import { useNavigator, useRouteInfo } from '../../app/navigator.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import { errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { useMounted } from '../../utils/use_mounted.js';
import { CentredColumn } from '../../widgets/centred_column.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { PluginEditPage, PluginPermissionPage, PluginWebViewPage } from '../pushed_pages.js';
import { writeSwitch } from '../write_switch.js';
import { canRun, dateText } from './detail_texts.js';

export interface PluginDetailPageProps {
  /** The record as it stood when the page was opened: the title, the delete question and the id. */
  plugin: Plugin;
}

function logFailure(action: string) {
  return (e: unknown) => debugPrint(`[PluginDetailPage] ${action}: ${errorText(e)}`);
}

function SectionTitle({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.secondary', mt: 1 }}>{text}</Typography>;
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, px: 2, py: 1.5 }}>
      <Typography sx={{ color: 'text.secondary', flex: 'none' }}>{label}</Typography>
      <Typography sx={{ textAlign: 'right', wordBreak: 'break-all' }}>{value}</Typography>
    </Box>
  );
}

function SwitchCard({
  title,
  subtitle,
  checked,
  disabled,
  onChange,
  label,
}: {
  title: ReactNode;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  label: string;
}) {
  return (
    <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, borderRadius: 3 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" sx={{ fontSize: 16, display: 'flex', alignItems: 'center', gap: 1 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Paper>
  );
}

export function PluginDetailPage({ plugin }: PluginDetailPageProps) {
  const provider = useHolder(PluginProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const route = useRouteInfo();
  const theme = useTheme();
  const live = provider.getPlugin(plugin.id);
  const current = live ?? plugin;

  const run = (p: Plugin) => {
    if (!canRun(p)) {
      showMessage(_scaffoldMessengerKey, '插件入口文件不存在');
      return;
    }
    provider.recordPluginUse(p.id).catch(logFailure('recordPluginUse'));
    void navigator.push(<PluginWebViewPage plugin={p} />);
  };

  const confirmDelete = async () => {
    const confirmed = await showConfirmDialog(navigator, {
      title: '删除插件',
      content: `确定要删除 ${plugin.name} 吗？此操作不可恢复。`,
      confirmText: '删除',
      destructive: true,
      filled: true,
    });
    if (!confirmed) return;
    const removed = await provider.uninstallPlugin(plugin.id);
    if (!removed || !mounted.current || !route) return;
    navigator.removeRoute(route.id);
    showMessage(_scaffoldMessengerKey, '插件已删除');
  };

  return (
    <PageScaffold
      title={plugin.name}
      actions={
        <>
          <Tooltip title="编辑">
            <IconButton aria-label="编辑" onClick={() => void navigator.push(<PluginEditPage plugin={current} />)}>
              <EditRounded />
            </IconButton>
          </Tooltip>
          <IconButton
            aria-label={current.isFavorite ? '取消收藏' : '收藏'}
            aria-pressed={current.isFavorite}
            onClick={() => void provider.toggleFavorite(current.id).catch(logFailure('toggleFavorite'))}
          >
            {current.isFavorite ? <FavoriteRounded sx={{ color: '#f44336' }} /> : <FavoriteBorderRounded />}
          </IconButton>
          <IconButton aria-label="删除" onClick={() => void confirmDelete()}>
            <DeleteOutlineRounded />
          </IconButton>
        </>
      }
    >
      {live === null ? (
        <CentredColumn>
          <Typography>插件不存在</Typography>
        </CentredColumn>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Paper sx={{ p: 3, borderRadius: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Box
              aria-hidden
              sx={{
                width: 80,
                height: 80,
                borderRadius: '20px',
                bgcolor: alpha(theme.palette.primary.main, 0.1),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 40,
                lineHeight: 1,
              }}
            >
              {live.icon}
            </Box>
            <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
              {live.name}
            </Typography>
            <Typography sx={{ color: 'grey.600' }}>{`v${live.version} · ${live.author}`}</Typography>
            {live.description !== '' && (
              <Typography sx={{ color: 'grey.800', textAlign: 'center' }}>{live.description}</Typography>
            )}
            {live.tags.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
                {live.tags.map((t, i) => (
                  <Chip key={`${t}-${i}`} label={t} size="small" sx={{ fontSize: 12 }} />
                ))}
              </Box>
            )}
          </Paper>
          {live.isEnabled ? (
            <Button variant="contained" size="large" startIcon={<PlayArrowRounded />} onClick={() => run(live)}>
              运行插件
            </Button>
          ) : (
            <Button variant="outlined" size="large" startIcon={<PlayArrowRounded />} disabled>
              插件已禁用
            </Button>
          )}
          <SectionTitle text="设置" />
          <SwitchCard
            title="启用插件"
            label="启用插件"
            subtitle="禁用后插件不会显示在工具列表中"
            checked={live.isEnabled}
            onChange={() =>
              writeSwitch(
                provider.togglePlugin(live.id),
                live.isEnabled ? '禁用插件' : '启用插件',
                () => mounted.current,
              )
            }
          />
          <SwitchCard
            title={
              <>
                <WifiRounded fontSize="small" />
                允许网络访问
              </>
            }
            label="允许网络访问"
            subtitle="允许插件访问互联网"
            checked={live.isNetworkEnabled}
            disabled={!live.isEnabled}
            onChange={(value) =>
              writeSwitch(provider.setNetworkEnabled(live.id, value), '设置网络访问', () => mounted.current)
            }
          />
          <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
            <ButtonBase
              onClick={() => void navigator.push(<PluginPermissionPage plugin={live} />)}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, textAlign: 'left' }}
            >
              <SecurityRounded color="primary" />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 16 }}>权限管理</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>管理插件的各项权限</Typography>
              </Box>
              <ChevronRightRounded sx={{ color: 'text.secondary' }} />
            </ButtonBase>
          </Paper>
          <SectionTitle text="信息" />
          <Paper variant="outlined" sx={{ borderRadius: 3 }} data-testid="plugin-info">
            <InfoRow label="插件ID" value={live.id} />
            <Divider />
            <InfoRow label="安装时间" value={dateText(live.installedAt)} />
            {live.lastUsed !== null && (
              <>
                <Divider />
                <InfoRow label="最后使用" value={dateText(live.lastUsed)} />
              </>
            )}
          </Paper>
          <Button
            variant="outlined"
            startIcon={<ShareRounded />}
            onClick={() => void provider.sharePlugin(live.id).catch(logFailure('sharePlugin'))}
          >
            分享插件
          </Button>
        </Box>
      )}
    </PageScaffold>
  );
}

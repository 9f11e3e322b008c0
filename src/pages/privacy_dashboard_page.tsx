// The privacy dashboard ("隐私仪表盘"): the permission log the bridge writes,
// counted in a summary band and listed newest first, and a way to clear it.

import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import type { PermissionLog } from '../data/models/plugin.js';
import { showConfirmDialog } from '../app/dialogs.js';
import { _scaffoldMessengerKey } from '../app/handles.js';
import { useHolder } from '../app/holders.js';
import { showMessage } from '../app/messenger.js';
import { useNavigator } from '../app/navigator.js';
import { dashboardPermissionIcon, permissionName, type PermissionIcon } from '../models/permissions.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { DateTime } from '../utils/date_time.js';
import { errorText, failureText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { useMounted } from '../utils/use_mounted.js';
import { CentredColumn } from '../widgets/centred_column.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { logAgeText, logSummary } from './privacy_dashboard_summary.js';

function Count({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <Box
      data-testid={`log-count-${label}`}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
    >
      {icon}
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{String(value)}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

function PermissionAvatar({ icon: Icon }: { icon: PermissionIcon }) {
  return (
    <Avatar sx={{ width: 32, height: 32, bgcolor: 'grey.300', color: 'grey.700' }}>
      <Icon sx={{ fontSize: 18 }} />
    </Avatar>
  );
}

function LogTile({ log, now }: { log: PermissionLog; now: DateTime }) {
  return (
    <Paper
      variant="outlined"
      data-testid="permission-log"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}
    >
      <PermissionAvatar icon={dashboardPermissionIcon(log.permission)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
          {log.pluginName}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {`${permissionName(log.permission)} · ${log.action}`}
        </Typography>
        {log.detail !== null && (
          <Typography noWrap sx={{ fontSize: 12, color: 'text.disabled' }}>
            {log.detail}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', flex: 'none' }}>
        {logAgeText(log.timestamp, now)}
      </Typography>
    </Paper>
  );
}

export function PrivacyDashboardPage() {
  const provider = useHolder(PluginProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  const logs = provider.permissionLogs;
  const now = DateTime.now();

  const confirmClear = async () => {
    const confirmed = await showConfirmDialog(navigator, {
      title: '清空日志',
      content: '确定要清空所有权限调用记录吗？此操作不可撤销。',
      confirmText: '清空',
      destructive: true,
      filled: true,
    });
    if (!confirmed) return;
    try {
      await provider.clearPermissionLogs();
    } catch (e) {
      debugPrint(`[PrivacyDashboardPage] 清空日志失败: ${errorText(e)}`);
      if (mounted.current) showMessage(_scaffoldMessengerKey, failureText('清空日志', e));
      return;
    }
    if (mounted.current) showMessage(_scaffoldMessengerKey, '日志已清空');
  };

  const summary = logSummary(logs, now);
  return (
    <PageScaffold
      title="隐私仪表盘"
      actions={
        <Tooltip title="清空日志">
          <IconButton aria-label="清空日志" onClick={() => void confirmClear()}>
            <DeleteOutlineRounded />
          </IconButton>
        </Tooltip>
      }
    >
      {logs.length === 0 ? (
        <CentredColumn gap={1} sx={{ color: 'text.secondary' }}>
          <SecurityRounded sx={{ fontSize: 72, color: 'grey.400' }} />
          <Typography sx={{ fontSize: 16 }}>暂无权限调用记录</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.disabled' }}>插件调用权限时会在这里记录</Typography>
        </CentredColumn>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Paper sx={{ display: 'flex', py: 2, mb: 1, borderRadius: 3 }}>
            <Count icon={<ListAltRounded sx={{ color: primary }} />} value={summary.total} label="总记录" />
            <Count icon={<ExtensionRounded sx={{ color: primary }} />} value={summary.plugins} label="涉及插件" />
            <Count icon={<TodayRounded sx={{ color: primary }} />} value={summary.today} label="今日调用" />
          </Paper>
          {logs.map((log, i) => (
            <LogTile key={`${log.id}-${i}`} log={log} now={now} />
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}

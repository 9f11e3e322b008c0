// One built-in tool's permissions: a switch for each permission the tool
// declares, and a reset that withdraws them all. The switches show the stored
// grants and are rebuilt whenever the plugin store notifies.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { Tool } from '../data/models/tool.js';
import { showConfirmDialog } from '../app/dialogs.js';
import { _scaffoldMessengerKey } from '../app/handles.js';
import { useHolder } from '../app/holders.js';
import { showMessage } from '../app/messenger.js';
import { useNavigator, type NavigatorState } from '../app/navigator.js';
import {
  permissionName,
  toolPermissionDescription,
  toolPermissionIcon,
  type PermissionIcon,
} from '../models/permissions.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { writeSwitch } from './write_switch.js';
import { errorText, failureText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import { useMounted } from '../utils/use_mounted.js';

export const PERMISSIONS_RESET = '权限已重置';

/** The action of a permission switch, as its failure message names it. */
export const SET_PERMISSION = '设置权限';

/**
 * Asks "重置权限" with `content`; on "确定" withdraws every grant of the tool
 * and, while `isShown()`, says so (or shows the failure).
 */
export async function resetToolGrants(
  navigator: NavigatorState,
  provider: PluginProvider,
  toolId: string,
  content: string,
  isShown: () => boolean,
): Promise<void> {
  const confirmed = await showConfirmDialog(navigator, { title: '重置权限', content });
  if (!confirmed) return;
  try {
    await provider.resetToolPermissions(toolId);
  } catch (e) {
    debugPrint(`[ToolPermission] 重置权限失败: ${errorText(e)}`);
    if (isShown()) showMessage(_scaffoldMessengerKey, failureText('重置权限', e));
    return;
  }
  if (isShown()) showMessage(_scaffoldMessengerKey, PERMISSIONS_RESET);
}

/** The information card at the top of a permission page. */
export function PermissionInfoCard({ text }: { text: string }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: 3,
        bgcolor: alpha(primary, 0.08),
        color: primary,
      }}
    >
      <InfoOutlined />
      <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: primary }}>{text}</Typography>
    </Box>
  );
}

export interface PermissionSwitchCardProps {
  permissionId: string;
  icon: PermissionIcon;
  iconColor?: string;
  title: string;
  description: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}

/** One permission with its icon, title, description and switch. */
export function PermissionSwitchCard({
  permissionId,
  icon: Icon,
  iconColor,
  title,
  description,
  checked,
  disabled,
  onChange,
}: PermissionSwitchCardProps) {
  return (
    <Paper
      variant="outlined"
      data-testid={`permission-${permissionId}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: 3 }}
    >
      <Icon sx={{ color: iconColor }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{description}</Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Paper>
  );
}

export function PermissionList({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>{children}</Box>;
}

export interface ToolPermissionPageProps {
  /** A catalogue record, or any record with the tool's id, name and declared permissions. */
  tool: Tool;
}

export function ToolPermissionPage({ tool }: ToolPermissionPageProps) {
  const provider = useHolder(PluginProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const declared = tool.requiredPermissions;

  const reset = () =>
    resetToolGrants(navigator, provider, tool.id, '确定要重置此工具的所有权限为默认值吗？', () => mounted.current);

  return (
    <PageScaffold title={`${tool.name} - 权限管理`}>
      <PermissionList>
        <PermissionInfoCard text="管理此工具的系统权限。禁用某些权限可能会影响功能使用。" />
        {declared.length === 0 ? (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1.5,
              py: 6,
              color: 'text.secondary',
            }}
          >
            <CheckCircleRounded sx={{ fontSize: 64, color: 'success.main' }} />
            <Typography>此工具不需要特殊权限</Typography>
          </Box>
        ) : (
          declared.map((id) => (
            <PermissionSwitchCard
              key={id}
              permissionId={id}
              icon={toolPermissionIcon(id)}
              title={permissionName(id)}
              description={toolPermissionDescription(id)}
              checked={provider.hasToolPermission(tool.id, id)}
              onChange={(value) =>
                writeSwitch(provider.setToolPermission(tool.id, id, value), SET_PERMISSION, () => mounted.current)
              }
            />
          ))
        )}
        {declared.length > 0 && (
          <Button
            variant="outlined"
            startIcon={<RefreshRounded />}
            onClick={() => void reset()}
            sx={{ mt: 1, color: '#ff9800', borderColor: '#ff9800', '&:hover': { borderColor: '#f57c00' } }}
          >
            重置所有权限
          </Button>
        )}
      </PermissionList>
    </PageScaffold>
  );
}

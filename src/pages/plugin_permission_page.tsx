// One plugin's permissions: a switch for each of the 11 ids, showing the
// stored grant or the default, and a reset that writes the defaults. Everything
// shown comes from the live record, looked up again on every notification.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import type { Plugin } from '../data/models/plugin.js';
import { showDialog } from '../app/dialogs.js';
import { _scaffoldMessengerKey } from '../app/handles.js';
import { useHolder } from '../app/holders.js';
import { showMessage } from '../app/messenger.js';
import { useNavigator } from '../app/navigator.js';
import {
  defaultPluginPermissions,
  permissionIcons,
  permissionIds,
  pluginPermissionDescriptions,
  pluginPermissionState,
  pluginPermissionTitles,
} from '../models/permissions.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { errorText, failureText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { PageScaffold } from '../widgets/page_scaffold.js';
import {
  PERMISSIONS_RESET,
  PermissionInfoCard,
  PermissionList,
  PermissionSwitchCard,
  SET_PERMISSION,
} from './tool_permission_page.js';
import { writeSwitch } from './write_switch.js';
import { useMounted } from '../utils/use_mounted.js';

export interface PluginPermissionPageProps {
  plugin: Plugin;
}

function logFailure(action: string) {
  return (e: unknown) => debugPrint(`[PluginPermissionPage] ${action}: ${errorText(e)}`);
}

export function PluginPermissionPage({ plugin }: PluginPermissionPageProps) {
  const provider = useHolder(PluginProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const theme = useTheme();
  const live = provider.getPlugin(plugin.id);

  const reset = async () => {
    const confirmed = await showDialog<boolean>(navigator, (close) => (
      <>
        <DialogTitle>重置权限</DialogTitle>
        <DialogContent>确定要重置所有权限为默认状态吗？</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button variant="contained" onClick={() => close(true)}>
            重置
          </Button>
        </DialogActions>
      </>
    ));
    if (confirmed !== true) return;
    try {
      for (const id of permissionIds) await provider.setPermission(plugin.id, id, defaultPluginPermissions[id]!);
    } catch (e) {
      logFailure('重置权限失败')(e);
      if (mounted.current) showMessage(_scaffoldMessengerKey, failureText('重置权限', e));
      return;
    }
    if (mounted.current) showMessage(_scaffoldMessengerKey, PERMISSIONS_RESET);
  };

  return (
    <PageScaffold title="权限管理">
      {live === null ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>插件不存在</Typography>
        </Box>
      ) : (
        <PermissionList>
          <PermissionInfoCard text="所有权限默认关闭，请根据需要手动开启。权限开启后，插件才能调用相应的功能。" />
          <Typography sx={{ mt: 1, fontSize: 14, fontWeight: 700, color: 'text.secondary' }}>权限列表</Typography>
          {permissionIds.map((id) => (
            <PermissionSwitchCard
              key={id}
              permissionId={id}
              icon={permissionIcons[id]!}
              iconColor={theme.palette.primary.main}
              title={pluginPermissionTitles[id]!}
              description={pluginPermissionDescriptions[id]!}
              checked={pluginPermissionState(live.permissionStates, id)}
              disabled={!live.isEnabled}
              onChange={(value) =>
                writeSwitch(provider.setPermission(plugin.id, id, value), SET_PERMISSION, () => mounted.current)
              }
            />
          ))}
          <Button variant="outlined" startIcon={<RestoreRounded />} onClick={() => void reset()} sx={{ mt: 1 }}>
            重置所有权限
          </Button>
        </PermissionList>
      )}
    </PageScaffold>
  );
}

// The gate a built-in tool page passes before it uses a permission: a stored
// grant lets it through at once; otherwise the user is asked, and only
// "允许" is stored. A refusal is not remembered, so the question comes again.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog } from '../app/dialogs.js';
import { holderRegistryKey } from '../app/handles.js';
import type { NavigatorState } from '../app/navigator.js';
import { permissionName } from '../models/permissions.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { debugPrint } from './log.js';

export const PERMISSION_QUESTION_TITLE = '需要权限';

/** The question's text for a permission id. */
export function permissionQuestion(permissionId: string): string {
  return `此功能需要"${permissionName(permissionId)}"权限。\n\n是否允许此工具使用该权限？`;
}

export class ToolPermissionHelper {
  /** True when the tool may use the permission now (granted before, or allowed in the question). */
  static async checkAndRequestPermission(
    navigator: NavigatorState,
    toolId: string,
    permissionId: string,
  ): Promise<boolean> {
    const registry = holderRegistryKey.current;
    if (!registry) {
      debugPrint('[ToolPermissionHelper] 应用尚未就绪，无法检查权限');
      return false;
    }
    const provider = registry.read(PluginProvider);
    if (provider.hasToolPermission(toolId, permissionId)) return true;

    const answer = await showDialog<boolean>(navigator, (close) => (
      <>
        <DialogTitle>{PERMISSION_QUESTION_TITLE}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{permissionQuestion(permissionId)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>拒绝</Button>
          <Button onClick={() => close(true)}>允许</Button>
        </DialogActions>
      </>
    ));
    if (answer !== true) return false;
    await provider.setToolPermission(toolId, permissionId, true);
    return true;
  }
}

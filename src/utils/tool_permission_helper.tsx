// The gate a built-in tool page passes before it uses a permission: a stored
// grant lets it through at once; otherwise the user is asked, and only
// "允许" is stored. A refusal is not remembered, so the question comes again.
// The grants (the plugin store) and the way to show the question (the app's
// dialogs) are handed in: `toolPermissionGate` of app/tool_permission_gate.ts.

import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { permissionName } from '../models/permissions.js';
import { errorText } from './errors.js';
import { debugPrint } from './log.js';

export const PERMISSION_QUESTION_TITLE = '需要权限';

/** The question's text for a permission id. */
export function permissionQuestion(permissionId: string): string {
  return `此功能需要"${permissionName(permissionId)}"权限。\n\n是否允许此工具使用该权限？`;
}

/** The stored grants of the built-in tools. */
export interface ToolGrants {
  hasToolPermission(toolId: string, permission: string): boolean;
  setToolPermission(toolId: string, permission: string, value: boolean): Promise<void>;
}

/** Shows the dialog `build` makes and answers what it was closed with (undefined when it was dismissed). */
export type OpenDialog = <T>(build: (close: (value?: T) => void) => ReactNode) => Promise<T | undefined>;

/** What the gate needs of the app: the grants (null while the app is not ready) and its dialogs. */
export interface PermissionGate {
  grants: ToolGrants | null;
  openDialog: OpenDialog;
}

export class ToolPermissionHelper {
  /** True when the tool may use the permission now (granted before, or allowed in the question). */
  static async checkAndRequestPermission(gate: PermissionGate, toolId: string, permissionId: string): Promise<boolean> {
    const grants = gate.grants;
    if (!grants) {
      debugPrint('[ToolPermissionHelper] 应用尚未就绪，无法检查权限');
      return false;
    }
    if (grants.hasToolPermission(toolId, permissionId)) return true;

    const answer = await gate.openDialog<boolean>((close) => (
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
    try {
      await grants.setToolPermission(toolId, permissionId, true);
    } catch (e) {
      // Allowed this once; not remembered, so the question comes again.
      debugPrint(`[ToolPermissionHelper] 权限未能保存: ${errorText(e)}`);
    }
    return true;
  }
}

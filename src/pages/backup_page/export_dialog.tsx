// The export dialog: a switch for encryption and, while it is on, the
// password twice. Its texts and the switch are kept by the page between
// openings.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockRounded from '@mui/icons-material/LockRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { showDialog, type CloseDialog } from '../../app/dialogs.js';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { showMessage } from '../../app/messenger.js';
import type { NavigatorState } from '../../app/navigator.js';

export const MIN_PASSWORD_LENGTH = 8;

/** What the dialog keeps between openings (released with the page). */
export interface ExportDialogState {
  encrypt: boolean;
  password: string;
  confirmation: string;
}

/** The export's password: null for a plain backup. */
export interface ExportChoice {
  password: string | null;
}

function Warning({ text, color }: { text: string; color: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start', color }}>
      <WarningAmberRounded sx={{ fontSize: 18, mt: '2px' }} />
      <Typography sx={{ fontSize: 13, color }}>{text}</Typography>
    </Stack>
  );
}

function ExportDialog({ close, kept }: { close: CloseDialog<ExportChoice>; kept: ExportDialogState }) {
  const [state, setState] = useState<ExportDialogState>({ ...kept });
  const change = (patch: Partial<ExportDialogState>) => {
    const next = { ...state, ...patch };
    Object.assign(kept, next);
    setState(next);
  };
  const { encrypt, password, confirmation } = state;
  const tooShort = password.length > 0 && password.length < MIN_PASSWORD_LENGTH;
  const mismatch = confirmation !== '' && confirmation !== password;

  const exportNow = () => {
    if (!encrypt) return close({ password: null });
    if (password.length < MIN_PASSWORD_LENGTH) return showMessage(_scaffoldMessengerKey, '密码至少 8 位');
    if (password !== confirmation) return showMessage(_scaffoldMessengerKey, '两次密码不一致');
    close({ password });
  };

  return (
    <>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <LockRounded data-testid="export-lock" sx={{ color: encrypt ? '#4CAF50' : '#9E9E9E' }} />
          <span>导出备份</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
          <Box>
            <Typography>启用加密</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {encrypt ? '加密后需要密码才能导入，更安全' : '未加密，任何人都可以查看备份内容'}
            </Typography>
          </Box>
          <Switch
            checked={encrypt}
            onChange={(e) => change({ encrypt: e.target.checked })}
            slotProps={{ input: { 'aria-label': '启用加密' } }}
          />
        </Stack>
        {encrypt ? (
          <Stack spacing={2} sx={{ mt: 2 }}>
            <TextField
              type="password"
              label="设置密码"
              placeholder="至少 8 位字符"
              value={password}
              error={tooShort}
              helperText={tooShort ? '密码至少 8 位' : ' '}
              onChange={(e) => change({ password: e.target.value })}
            />
            <TextField
              type="password"
              label="确认密码"
              value={confirmation}
              error={mismatch}
              helperText={mismatch ? '两次密码不一致' : ' '}
              onChange={(e) => change({ confirmation: e.target.value })}
            />
            <Warning text="请牢记密码！忘记密码将无法恢复数据" color="#F57C00" />
          </Stack>
        ) : (
          <Box sx={{ mt: 2 }}>
            <Warning text="未加密的备份中，AI 密钥和翻译服务的密钥都以明文保存，请妥善保管备份文件" color="#F57C00" />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button variant="contained" onClick={exportNow}>
          导出
        </Button>
      </DialogActions>
    </>
  );
}

/** The chosen export, or null when the dialog was cancelled or dismissed. */
export async function _showEncryptionDialog(
  navigator: NavigatorState,
  kept: ExportDialogState,
): Promise<ExportChoice | null> {
  return (await showDialog<ExportChoice>(navigator, (close) => <ExportDialog close={close} kept={kept} />)) ?? null;
}

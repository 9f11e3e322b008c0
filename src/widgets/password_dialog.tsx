// The dialog that asks for the password of an encrypted backup: "取消"
// answers null, "解密" the text as typed (an empty field says so and stays).

import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { showDialog, type CloseDialog } from '../app/dialogs.js';
import { _scaffoldMessengerKey } from '../app/handles.js';
import { showMessage } from '../app/messenger.js';
import type { NavigatorState } from '../app/navigator.js';

export interface PasswordDialogOptions {
  title: string;
  /** The lock's colour in the title; the theme's when absent. */
  lockColor?: string;
  /** A key icon in front of the field. */
  keyIcon?: boolean;
}

function PasswordDialog({ close, options }: { close: CloseDialog<string>; options: PasswordDialogOptions }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <LockOutlined sx={options.lockColor ? { color: options.lockColor } : {}} />
          <span>{options.title}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 2 }}>此备份文件已加密，请输入密码以解密：</Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label="密码"
          variant="outlined"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={
            options.keyIcon
              ? {
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <KeyRounded />
                      </InputAdornment>
                    ),
                  },
                }
              : {}
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button
          variant="contained"
          onClick={() => {
            if (text === '') {
              showMessage(_scaffoldMessengerKey, '请输入密码');
              return;
            }
            close(text);
          }}
        >
          解密
        </Button>
      </DialogActions>
    </>
  );
}

/** The typed password, or null when the dialog was cancelled or dismissed. */
export async function showPasswordDialog(
  navigator: NavigatorState,
  options: PasswordDialogOptions,
): Promise<string | null> {
  const result = await showDialog<string>(navigator, (close) => <PasswordDialog close={close} options={options} />, {
    barrierDismissible: true,
  });
  return typeof result === 'string' ? result : null;
}

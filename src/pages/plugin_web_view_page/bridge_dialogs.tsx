// The dialogs the bridge shows on the plugin page: alert, confirm, prompt,
// and the page's one loading dialog. Alert, confirm and prompt are routes of
// the navigator (Back or a tap outside closes them); the loading dialog
// belongs to the page itself, so Back leaves the page and takes it along.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showDialog, type CloseDialog } from '../../app/dialogs.js';
import type { NavigatorState } from '../../app/navigator.js';

export async function showAlert(
  navigator: NavigatorState,
  title: string | null,
  message: string | null,
): Promise<void> {
  await showDialog<void>(navigator, (close) => (
    <>
      {title !== null && <DialogTitle>{title}</DialogTitle>}
      {message !== null && (
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{message}</Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close()}>确定</Button>
      </DialogActions>
    </>
  ));
}

export async function showConfirm(navigator: NavigatorState, title: string | null): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, (close) => (
    <>
      {title !== null && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        <Typography>您确定要继续吗？</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)}>确定</Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

function PromptDialog({
  title,
  defaultValue,
  close,
}: {
  title: string | null;
  defaultValue: string;
  close: CloseDialog<string>;
}) {
  const [text, setText] = useState(defaultValue);
  return (
    <>
      {title !== null && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="请输入..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') close(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button onClick={() => close(text)}>确定</Button>
      </DialogActions>
    </>
  );
}

/** The field's text for "确定", null when cancelled. */
export async function showPrompt(
  navigator: NavigatorState,
  title: string | null,
  defaultValue: string | null,
): Promise<string | null> {
  const answer = await showDialog<string>(navigator, (close) => (
    <PromptDialog title={title} defaultValue={defaultValue ?? ''} close={close} />
  ));
  return typeof answer === 'string' ? answer : null;
}

/** The loading dialog: with no close handler neither a tap outside nor Escape closes it; only loading.hide (or leaving the page). */
export function LoadingDialog({ message }: { message: string | null }) {
  return (
    <Dialog open={message !== null} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '20px' }}>
          <CircularProgress size={28} />
          <Typography role="status">{message}</Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

// The script browser's dialogs: the download's progress, the confirmation of
// a downloaded script, and that of a local file.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog, type CloseDialog } from '../../app/dialogs.js';
import type { NavigatorState } from '../../app/navigator.js';
import type { InstallPreview } from './install_flow.js';

/**
 * Shown by both confirmations, so the remark on access control reads the same for downloaded and
 * local scripts.
 */
const NOTE = '安装后可在插件的脚本管理中控制访问权限';

/** The modal progress dialog (a tap outside does not close it); answers the function that does. */
export function showDownloadProgress(navigator: NavigatorState): () => void {
  // Filled in only once the dialog's content is built, which may be after this function has
  // returned; until then there is nothing to call.
  let close: CloseDialog<void> | null = null;
  // Remembers a request to close that came before the content was built. Without it that request
  // would be lost, and the user would be left with a dialog that a tap outside cannot dismiss.
  let closed = false;
  // Not awaited: the dialog carries no answer, and its end is decided by whoever calls the
  // returned function.
  void showDialog<void>(
    navigator,
    (c) => {
      // Stored again at each build, so the returned function uses the latest closer.
      close = c;
      // Covers a download that ends before the first build: closed is already true while close was
      // still null. The microtask puts the closing off until the current build has finished, so
      // the dialog is not removed in the middle of being rendered.
      if (closed) queueMicrotask(() => c());
      return (
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '20px' }}>
            <CircularProgress size={28} />
            <Typography role="status">正在下载脚本...</Typography>
          </Box>
        </DialogContent>
      );
    },
    { barrierDismissible: false },
  );
  // The flag is set before close is tried. When close is still null the optional call does
  // nothing, and the flag makes the next build close the dialog.
  return () => {
    closed = true;
    close?.();
  };
}

function Buttons({ close }: { close: CloseDialog<boolean> }) {
  return (
    <DialogActions>
      <Button onClick={() => close(false)}>取消</Button>
      <Button variant="contained" onClick={() => close(true)}>
        安装
      </Button>
    </DialogActions>
  );
}

/**
 * The number of rules is shown even when it is 0, the list only when there is a rule to put in it.
 * The rows are keyed by index because the list does not change while the dialog is open and the
 * same rule may occur twice.
 */
export async function confirmInstall(navigator: NavigatorState, preview: InstallPreview): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, (close) => (
    <>
      <DialogTitle>安装脚本</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{preview.name}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>匹配规则</Typography>
          <Box
            component="span"
            sx={{ px: 1, borderRadius: 1, fontSize: 12, bgcolor: 'primary.main', color: 'primary.contrastText' }}
          >
            {preview.rules.length} 个
          </Box>
        </Box>
        {preview.rules.length > 0 && (
          <Box
            aria-label="匹配规则列表"
            sx={{ maxHeight: 100, overflow: 'auto', bgcolor: 'action.hover', borderRadius: 1, p: 1, mb: 1 }}
          >
            {preview.rules.map((rule, i) => (
              <Typography key={i} sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' }}>
                {rule}
              </Typography>
            ))}
          </Box>
        )}
        <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>{NOTE}</Typography>
      </DialogContent>
      <Buttons close={close} />
    </>
  ));
  // Only an explicit true installs; an answer of false or no answer at all counts as declining.
  return answer === true;
}

/**
 * The counterpart for a file picked locally: it names the file where confirmInstall lists the
 * rules, and treats the answer in the same way.
 */
export async function confirmLocalInstall(navigator: NavigatorState, name: string, fileName: string): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, (close) => (
    <>
      <DialogTitle>安装本地脚本</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{name}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 1, wordBreak: 'break-all' }}>
          文件: {fileName}
        </Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>{NOTE}</Typography>
      </DialogContent>
      <Buttons close={close} />
    </>
  ));
  return answer === true;
}

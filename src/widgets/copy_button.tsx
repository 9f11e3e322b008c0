// Copying a text through the clipboard seam: the message is shown only after
// the write succeeded, else the failure is.

import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { _scaffoldMessengerKey } from '../app/handles.js';
import { showMessage } from '../app/messenger.js';
import { copyText } from '../platform/clipboard.js';
import { failureText } from '../utils/errors.js';

/** Copies `text` and shows `message` ("已复制", "已复制到剪贴板"), or "复制失败: …". */
export async function copyWithMessage(text: string, message: string): Promise<void> {
  try {
    await copyText(text);
  } catch (e) {
    showMessage(_scaffoldMessengerKey, failureText('复制', e));
    return;
  }
  showMessage(_scaffoldMessengerKey, message);
}

export interface CopyButtonProps {
  text: string;
  /** What is shown once copied. */
  message: string;
  /** The tooltip and accessible name. */
  label?: string;
  size?: 'small' | 'medium';
}

export function CopyButton({ text, message, label = '复制', size = 'small' }: CopyButtonProps) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} size={size} onClick={() => void copyWithMessage(text, message)}>
        <ContentCopyRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

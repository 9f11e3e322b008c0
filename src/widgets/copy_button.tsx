// A small copy button: the text goes through the clipboard seam, and the
// message shows only once it is there (else the failure does).

import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { showAppMessage } from '../app/messenger.js';
import { copyWithMessage } from '../utils/copy_text.js';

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
      <IconButton aria-label={label} size={size} onClick={() => void copyWithMessage(text, showAppMessage, message)}>
        <ContentCopyRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

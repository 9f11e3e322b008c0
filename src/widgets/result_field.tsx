// A read-only, multi-line result field with a copy button in its top right
// corner while it holds text.

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { CopyButton } from './copy_button.js';

export interface ResultFieldProps {
  value: string;
  /** At most this many lines are shown; the field scrolls beyond. */
  maxRows: number;
  /** Shown once copied. */
  copiedMessage: string;
  placeholder?: string;
  monospace?: boolean;
}

export function ResultField({ value, maxRows, copiedMessage, placeholder = '结果', monospace }: ResultFieldProps) {
  return (
    <Box sx={{ position: 'relative' }}>
      <TextField
        value={value}
        placeholder={placeholder}
        multiline
        maxRows={maxRows}
        fullWidth
        slotProps={{
          htmlInput: { readOnly: true, 'aria-label': placeholder },
          input: { sx: { borderRadius: 3, pr: 6, fontFamily: monospace ? 'monospace' : undefined } },
        }}
      />
      {value !== '' && (
        <Box sx={{ position: 'absolute', top: 4, right: 4 }}>
          <CopyButton text={value} message={copiedMessage} />
        </Box>
      )}
    </Box>
  );
}

// A read-only, multi-line result field with a copy button in its top right
// corner while it holds text.

import Box from '@mui/material/Box';
import { CopyButton } from './copy_button.js';
import { InputField } from './input_field.js';

export interface ResultFieldProps {
  value: string;
  /** At most this many lines are shown; the field scrolls beyond. */
  maxRows: number;
  /** Shown once copied. */
  copiedMessage: string;
}

export function ResultField({ value, maxRows, copiedMessage }: ResultFieldProps) {
  return (
    <Box sx={{ position: 'relative' }}>
      <InputField value={value} placeholder="结果" name="结果" maxRows={maxRows} endGap />
      {value !== '' && (
        <Box sx={{ position: 'absolute', top: 4, right: 4 }}>
          <CopyButton text={value} message={copiedMessage} />
        </Box>
      )}
    </Box>
  );
}

// The tools' text field: outlined with round corners, one line or several
// lines growing up to `maxRows`, named for assistive technology.

import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export interface InputFieldProps {
  value: string;
  /** Without it the field is read-only. */
  onChange?: (value: string) => void;
  placeholder?: string;
  /** A floating label; without it `name` is the accessible name. */
  label?: string;
  name?: string;
  /** Several lines, growing up to this many; one line when absent. */
  maxRows?: number;
  monospace?: boolean;
  startIcon?: ReactNode;
  inputMode?: 'numeric' | 'text';
  /** Room at the right for a button over the field. */
  endGap?: boolean;
}

export function InputField({
  value,
  onChange,
  placeholder,
  label,
  name,
  maxRows,
  monospace,
  startIcon,
  inputMode,
  endGap,
}: InputFieldProps) {
  return (
    <TextField
      value={value}
      onChange={onChange && ((e) => onChange(e.target.value))}
      label={label}
      placeholder={placeholder}
      multiline={maxRows !== undefined}
      maxRows={maxRows}
      fullWidth
      slotProps={{
        htmlInput: {
          readOnly: !onChange,
          'aria-label': label ? undefined : name,
          spellCheck: monospace ? false : undefined,
          inputMode,
        },
        input: {
          sx: { borderRadius: 3, pr: endGap ? 6 : undefined, fontFamily: monospace ? 'monospace' : undefined },
          startAdornment: startIcon && <InputAdornment position="start">{startIcon}</InputAdornment>,
        },
      }}
    />
  );
}

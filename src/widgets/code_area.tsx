// A plain multi-line text area that fills its container. Plain, because it
// must stay quick with megabytes of text (no measuring of its content).

import type { ChangeEvent, Ref } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';

export interface CodeAreaProps {
  value: string;
  onChange?: (value: string) => void;
  readOnly?: boolean;
  placeholder?: string;
  /** The accessible name. */
  label: string;
  /** Without the outline (a full-page editor). */
  borderless?: boolean;
  monospace?: boolean;
  onFocus?: () => void;
  ref?: Ref<HTMLTextAreaElement>;
}

export function CodeArea({
  value,
  onChange,
  readOnly,
  placeholder,
  label,
  borderless,
  monospace = true,
  onFocus,
  ref,
}: CodeAreaProps) {
  const theme = useTheme();
  return (
    <Box
      component="textarea"
      ref={ref}
      value={value}
      readOnly={readOnly}
      placeholder={placeholder}
      aria-label={label}
      spellCheck={false}
      onChange={onChange && ((e: ChangeEvent<HTMLTextAreaElement>) => onChange(e.target.value))}
      onFocus={onFocus}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        resize: 'none',
        boxSizing: 'border-box',
        p: 1.5,
        font: 'inherit',
        fontFamily: monospace ? 'monospace' : 'inherit',
        fontSize: 14,
        lineHeight: 1.5,
        color: 'text.primary',
        bgcolor: borderless ? 'transparent' : 'background.paper',
        border: borderless ? 'none' : `1px solid ${alpha(theme.palette.text.primary, 0.23)}`,
        borderRadius: borderless ? 0 : 2,
        outline: 'none',
        '&:focus': borderless ? {} : { borderColor: theme.palette.primary.main },
        '&::placeholder': { color: 'text.disabled' },
      }}
    />
  );
}

// A row of choice chips of which exactly one is selected.

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';

export interface ChoiceChipsProps<T extends string> {
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  /** The group's accessible name. */
  label: string;
}

export function ChoiceChips<T extends string>({ options, value, onChange, label }: ChoiceChipsProps<T>) {
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <Chip
            key={o.value}
            role="radio"
            aria-checked={selected}
            label={o.label}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => onChange(o.value)}
          />
        );
      })}
    </Box>
  );
}

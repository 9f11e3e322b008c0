// Two drop-down menus, "从" and "到", with an arrow between them: the source
// and target of a conversion, chosen from the same options.

import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';

export interface FromToMenusProps {
  options: readonly { value: string; label: string }[];
  from: string;
  to: string;
  onFrom: (value: string) => void;
  onTo: (value: string) => void;
}

export function FromToMenus({ options, from, to, onFrom, onTo }: FromToMenusProps) {
  const menu = (label: string, value: string, onChange: (value: string) => void) => (
    <TextField select label={label} value={value} onChange={(e) => onChange(e.target.value)} sx={{ flex: 1 }}>
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {menu('从', from, onFrom)}
      <ArrowForwardRounded color="action" />
      {menu('到', to, onTo)}
    </Box>
  );
}

// A tinted panel of text: green for a good result, red for none or an error.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';

export interface StatusPanelProps {
  text: string;
  good: boolean;
  testId?: string;
}

export function StatusPanel({ text, good, testId }: StatusPanelProps) {
  const theme = useTheme();
  const color = good ? theme.palette.success.main : theme.palette.error.main;
  return (
    <Box
      data-testid={testId}
      data-good={good}
      sx={{ p: 2, borderRadius: 3, bgcolor: alpha(color, 0.15), border: `1px solid ${alpha(color, 0.4)}` }}
    >
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontFamily: 'monospace' }}>
        {text}
      </Typography>
    </Box>
  );
}

// A converter's result: an optional caption, the value in large bold type and
// its unit below, on a panel tinted with the primary colour.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

export interface ResultPanelProps {
  caption?: string;
  value: string;
  unit: string;
  testId?: string;
}

export function ResultPanel({ caption, value, unit, testId }: ResultPanelProps) {
  return (
    <Box
      data-testid={testId}
      sx={(theme) => ({
        p: 3,
        borderRadius: 4,
        textAlign: 'center',
        bgcolor: alpha(theme.palette.primary.main, 0.08),
      })}
    >
      {caption && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{caption}</Typography>}
      <Typography
        data-testid={testId && `${testId}-value`}
        sx={{ fontSize: 36, fontWeight: 700, wordBreak: 'break-all' }}
      >
        {value}
      </Typography>
      <Typography data-testid={testId && `${testId}-unit`} sx={{ fontSize: 16, color: 'text.secondary' }}>
        {unit}
      </Typography>
    </Box>
  );
}

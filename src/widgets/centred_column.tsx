// A column centred in the space it is given: empty states, loading and error notices.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export function CentredColumn({ children, gap = 2, sx }: { children: ReactNode; gap?: number; sx?: SxProps<Theme> }) {
  return (
    <Box
      sx={[
        {
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

// The strips under a web page's app bar: a coloured line with an icon, a text
// and perhaps a small button.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import OpenInBrowserRounded from '@mui/icons-material/OpenInBrowserRounded';

export function Strip({
  color,
  icon,
  text,
  action,
}: {
  color: string;
  icon: ReactNode;
  text: string;
  action?: { label: string; onClick: () => void };
}) {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: color, color: '#fff' }}
    >
      {icon}
      <Typography sx={{ flex: 1, fontSize: 14 }}>{text}</Typography>
      {action && (
        <Button size="small" variant="outlined" color="inherit" onClick={action.onClick} sx={{ minWidth: 0, py: 0 }}>
          {action.label}
        </Button>
      )}
    </Box>
  );
}

/** The offer to open a page that may not work in the app's frame in a browser tab of its own. */
export function OutsideStrip({ onOpen }: { onOpen: () => void }) {
  return (
    <Strip
      color="#607D8B"
      icon={<OpenInBrowserRounded fontSize="small" />}
      text="此网页可能无法在应用内正常使用"
      action={{ label: '在浏览器中打开', onClick: onOpen }}
    />
  );
}

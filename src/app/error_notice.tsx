// The notice that replaces a page or tab whose rendering failed: "页面出错了"
// and the error, with "返回" inside a pushed page.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorText } from '../utils/errors.js';
import { ErrorBoundary } from './error_boundary.js';

export function ErrorNotice({ error, onBack }: { error: unknown; onBack?: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>页面出错了</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', wordBreak: 'break-word' }}>
        {errorText(error)}
      </Typography>
      {onBack && (
        <Button variant="outlined" onClick={onBack}>
          返回
        </Button>
      )}
    </Box>
  );
}

/** An error boundary whose notice is `ErrorNotice`; `onBack` is offered as "返回". */
export function NoticeBoundary({ children, onBack }: { children?: ReactNode; onBack?: () => void }) {
  return <ErrorBoundary fallback={(error) => <ErrorNotice error={error} onBack={onBack} />}>{children}</ErrorBoundary>;
}

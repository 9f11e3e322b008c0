// Keeps a render error from blanking the screen: the part of the tree that
// failed is replaced by a short notice. The error itself reaches the root's
// error callbacks (see error_hooks.ts).

import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorText } from '../utils/errors.js';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Offered as a "返回" button in the notice (inside a pushed page). */
  onBack?: () => void;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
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
          {errorText(this.state.error)}
        </Typography>
        {onBack && (
          <Button variant="outlined" onClick={onBack}>
            返回
          </Button>
        )}
      </Box>
    );
  }
}

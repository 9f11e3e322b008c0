// A full page: an app bar with a back button and a title, and a scrolling body.

import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { setMessageLift } from '../app/messenger.js';
import { useNavigator, useRouteInfo } from '../app/navigator.js';

/** Keeps messages above the bottom bar while its page is seen. */
function useMessageLift(bar: RefObject<HTMLElement | null>, seen: boolean): void {
  useEffect(() => {
    const element = bar.current;
    if (!element || !seen) return;
    const measure = () => setMessageLift(element.offsetHeight);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      setMessageLift(0);
    };
  }, [bar, seen]);
}

export interface PageScaffoldProps {
  title: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Shown below the body, outside the scrolling area. */
  bottomBar?: ReactNode;
  floatingActionButton?: ReactNode;
  /** Without the back button (a page that is not pushed). */
  hideBack?: boolean;
  /** The body does not scroll by itself (it manages its own scrolling). */
  fixedBody?: boolean;
  children?: ReactNode;
}

export function PageScaffold({
  title,
  actions,
  bottomBar,
  floatingActionButton,
  hideBack,
  fixedBody,
  children,
}: PageScaffoldProps) {
  const navigator = useNavigator();
  const bar = useRef<HTMLDivElement>(null);
  const route = useRouteInfo();
  useMessageLift(bar, bottomBar !== undefined && !route?.isCovered);
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="default">
        <Toolbar>
          {!hideBack && (
            <IconButton edge="start" aria-label="返回" onClick={() => navigator.pop()} color="inherit">
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography
            component="h1"
            variant="h6"
            sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 600 }}
            noWrap
          >
            {title}
          </Typography>
          {actions ?? (!hideBack && <Box sx={{ width: 40 }} />)}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: fixedBody ? 'hidden' : 'auto', position: 'relative' }}>
        {children}
      </Box>
      {bottomBar !== undefined && <Box ref={bar}>{bottomBar}</Box>}
      {floatingActionButton && <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{floatingActionButton}</Box>}
    </Box>
  );
}

// Transient messages at the bottom of the screen, shown one after another.

import { useImperativeHandle, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { _scaffoldMessengerKey, type GlobalKey } from './handles.js';

export interface SnackBarOptions {
  /** How long the message stays, in ms (default 4000). */
  duration?: number;
  /** The message's background colour (default the theme's). */
  background?: string;
  /** Shown before the text, with a 12-point gap. */
  leading?: ReactNode;
  /** A button at the end; pressing it closes the message. */
  action?: { label: string; onPressed: () => void };
}

export interface MessengerState {
  showSnackBar(message: string, options?: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
}

interface Queued {
  id: number;
  message: string;
  duration: number;
  background?: string;
  leading?: ReactNode;
  action?: SnackBarOptions['action'];
}

let nextId = 1;

// The height of the shown page's bottom bar: messages sit above it, so that its buttons stay reachable.
let lift = 0;
const liftListeners = new Set<() => void>();

/** The shown page's bottom bar is `px` high (0 when it has none). */
export function setMessageLift(px: number): void {
  if (px === lift) return;
  lift = px;
  for (const listener of liftListeners) listener();
}

function subscribeLift(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => liftListeners.delete(listener);
}

export function Messenger({ messengerRef }: { messengerRef?: Ref<MessengerState> }) {
  const [queue, setQueue] = useState<Queued[]>([]);
  // The id of a message closed before its time; the next one in the queue opens by itself.
  const [closedId, setClosedId] = useState<number | null>(null);
  const bottom = 16 + useSyncExternalStore(subscribeLift, () => lift);

  useImperativeHandle(
    messengerRef,
    () => ({
      showSnackBar(message, options = {}) {
        const { duration = 4000, background, leading, action } = options;
        setQueue((q) => [...q, { id: nextId++, message, duration, background, leading, action }]);
      },
      hideCurrentSnackBar() {
        setQueue((q) => {
          if (q[0]) setClosedId(q[0].id);
          return q;
        });
      },
    }),
    [],
  );

  const current = queue[0];
  const open = current !== undefined && closedId !== current.id;

  return (
    <Snackbar
      key={current?.id}
      open={open}
      message={
        current?.leading ? (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '12px' }}>
            {current.leading}
            {current.message}
          </Box>
        ) : (
          current?.message
        )
      }
      slotProps={{
        transition: { onExited: () => setQueue((q) => q.slice(1)) },
        ...(current?.background ? { content: { sx: { bgcolor: current.background, color: '#fff' } } } : {}),
      }}
      action={
        current?.action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              setClosedId(current.id);
              current.action!.onPressed();
            }}
          >
            {current.action.label}
          </Button>
        )
      }
      autoHideDuration={current?.duration ?? null}
      // Focus inside a plugin's frame blurs the window; the message must still go on time.
      disableWindowBlurListener
      onClose={(_e, reason) => {
        if (reason === 'clickaway' || !current) return;
        setClosedId(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottom } }}
    />
  );
}

/** Shows a message through a messenger handle; silently nothing while none is attached. */
export function showMessage(key: GlobalKey<MessengerState>, message: string, options?: SnackBarOptions): void {
  key.current?.showSnackBar(message, options);
}

/** Shows a message through the main app's messenger (dropped while none is attached). */
export function showAppMessage(message: string, options?: SnackBarOptions): void {
  showMessage(_scaffoldMessengerKey, message, options);
}

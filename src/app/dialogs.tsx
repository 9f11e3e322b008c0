// Modal dialogs as routes of the navigator: `showDialog` resolves with the
// value the dialog closes with, or undefined when it is dismissed.

import { createContext, useContext, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import { useNavigator, useRouteInfo, type NavigatorState } from './navigator.js';

export type CloseDialog<T> = (value?: T) => void;

export interface ShowDialogOptions {
  /** A tap outside the dialog or Back closes it with no value (default true). */
  barrierDismissible?: boolean;
}

export function showDialog<T>(
  navigator: NavigatorState,
  build: (close: CloseDialog<T>) => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  const barrierDismissible = options.barrierDismissible ?? true;
  return navigator.push<T>(
    <DialogRoute build={build as (close: CloseDialog<unknown>) => ReactNode} barrierDismissible={barrierDismissible} />,
    {
      dialog: true,
      barrierDismissible,
    },
  );
}

function DialogRoute({
  build,
  barrierDismissible,
}: {
  build: (close: CloseDialog<unknown>) => ReactNode;
  barrierDismissible: boolean;
}) {
  const navigator = useNavigator();
  const route = useRouteInfo();
  const close: CloseDialog<unknown> = (value) => {
    if (route) navigator.removeRoute(route.id, value);
  };
  return (
    <Dialog
      open
      onClose={() => {
        if (barrierDismissible) close(undefined);
      }}
    >
      <DialogCloseContext.Provider value={close}>{build(close)}</DialogCloseContext.Provider>
    </Dialog>
  );
}

const DialogCloseContext = createContext<CloseDialog<unknown> | null>(null);

/** The close function of the dialog this component is in. */
export function useCloseDialog<T>(): CloseDialog<T> {
  const close = useContext(DialogCloseContext);
  if (!close) throw new Error('not inside a dialog');
  return close as CloseDialog<T>;
}

/**
 * A yes/no confirmation; a tap outside or Back counts as no. Line breaks in
 * the content are shown.
 */
export async function showConfirmDialog(
  navigator: NavigatorState,
  options: {
    title: ReactNode;
    content: ReactNode;
    confirmText?: string;
    cancelText?: string;
    /** The confirming button in red. */
    destructive?: boolean;
    /** The confirming button filled rather than a text button. */
    filled?: boolean;
    /** Shown before the confirming button's text. */
    confirmIcon?: ReactNode;
  },
): Promise<boolean> {
  const result = await showDialog<boolean>(navigator, (close) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>{options.content}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{options.cancelText ?? '取消'}</Button>
        <Button
          onClick={() => close(true)}
          variant={options.filled ? 'contained' : 'text'}
          color={options.destructive ? 'error' : 'primary'}
          startIcon={options.confirmIcon}
        >
          {options.confirmText ?? '确定'}
        </Button>
      </DialogActions>
    </>
  ));
  return result === true;
}

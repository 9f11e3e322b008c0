// The frame a web page is shown in (a plugin's, an outside site's), and the
// hook that redraws a view when its page state notifies.

import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { ChangeNotifier } from '../../utils/change_notifier.js';

/** The frame's sandbox: scripts, its own origin, forms and modal dialogs; no popups, no top navigation, no downloads. */
export const PLUGIN_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals';

/** `onFrame` gets the frame element once, when it is in the page. */
export function WebFrame({ title, onFrame }: { title: string; onFrame: (iframe: HTMLIFrameElement) => void }) {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    if (ref.current) onFrame(ref.current);
  }, [onFrame]);
  return (
    <Box
      component="iframe"
      ref={ref}
      title={title}
      sandbox={PLUGIN_FRAME_SANDBOX}
      // No feature is delegated: media needs the user's gesture, and the camera, sensors and the like stay off.
      allow=""
      // The app's origin, by which a plugin server knows the app's own loads of the frame.
      referrerPolicy="origin"
      sx={{ flex: 1, width: '100%', minHeight: 0, border: 0, display: 'block', bgcolor: '#fff', colorScheme: 'normal' }}
    />
  );
}

/** Redraws the component on every notification of the notifier. */
export function useNotifier(notifier: ChangeNotifier): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
}

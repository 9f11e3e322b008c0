// Transient messages of the tool pages, shown only while the page is.

import { _scaffoldMessengerKey } from '../app/handles.js';
import { showMessage, type SnackBarOptions } from '../app/messenger.js';

export const GREEN = '#4caf50';
export const RED = '#f44336';

export function toolMessage(
  mounted: { readonly current: boolean },
  text: string,
  background?: string,
  options: Omit<SnackBarOptions, 'background'> = {},
): void {
  if (mounted.current) showMessage(_scaffoldMessengerKey, text, { ...options, background });
}

// Copying a result for the user: the message is shown only once the text is
// on the clipboard; a failed write says why. The messages go where the caller
// says (the app's messenger: `showAppMessage` of app/messenger.tsx).

import { copyText } from '../platform/clipboard.js';
import { failureText } from './errors.js';

/** Shows a message to the user; `duration` in ms (default the messenger's). */
export type Say = (message: string, options?: { duration?: number }) => void;

export interface CopyOptions {
  /** How long the message stays, in ms (default the messenger's). */
  duration?: number;
  /** The page that asked; no message once it is gone. */
  shown?: { readonly current: boolean };
}

export async function copyWithMessage(
  text: string,
  show: Say,
  done = '已复制',
  options: CopyOptions = {},
): Promise<void> {
  const say = (message: string) => {
    if (options.shown && !options.shown.current) return;
    show(message, options.duration === undefined ? undefined : { duration: options.duration });
  };
  try {
    await copyText(text);
  } catch (e) {
    say(failureText('复制', e));
    return;
  }
  say(done);
}

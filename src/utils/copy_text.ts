// Copying a result for the user: the message is shown only once the text is
// on the clipboard; a failed write says why.

import { _scaffoldMessengerKey } from '../app/handles.js';
import { showMessage } from '../app/messenger.js';
import { copyText } from '../platform/clipboard.js';
import { failureText } from './errors.js';

export interface CopyOptions {
  /** How long the message stays, in ms (default the messenger's). */
  duration?: number;
  /** The page that asked; no message once it is gone. */
  shown?: { readonly current: boolean };
}

export async function copyWithMessage(text: string, done = '已复制', options: CopyOptions = {}): Promise<void> {
  const say = (message: string) => {
    if (options.shown && !options.shown.current) return;
    showMessage(
      _scaffoldMessengerKey,
      message,
      options.duration === undefined ? undefined : { duration: options.duration },
    );
  };
  try {
    await copyText(text);
  } catch (e) {
    say(failureText('复制', e));
    return;
  }
  say(done);
}

// Copying a result for the user: the message is shown only once the text is
// on the clipboard; a failed write says why.

import { _scaffoldMessengerKey } from '../app/handles.js';
import { showMessage } from '../app/messenger.js';
import { copyText } from '../platform/clipboard.js';
import { failureText } from './errors.js';

export async function copyWithMessage(text: string, done = '已复制'): Promise<void> {
  try {
    await copyText(text);
  } catch (e) {
    showMessage(_scaffoldMessengerKey, failureText('复制', e));
    return;
  }
  showMessage(_scaffoldMessengerKey, done);
}

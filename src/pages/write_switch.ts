// The write behind a switch of a settings or permission page.

import { _scaffoldMessengerKey } from '../app/handles.js';
import { showMessage } from '../app/messenger.js';
import { errorText, failureText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

/**
 * Waits for the write of a switch. The switch shows the stored value, so it turns once the write has ended and stays
 * (or turns back) when the write failed; then, while `isShown()`, the page says why.
 */
export function writeSwitch(write: Promise<void>, action: string, isShown: () => boolean): void {
  write.catch((e: unknown) => {
    debugPrint(`[开关] ${action}失败: ${errorText(e)}`);
    if (isShown()) showMessage(_scaffoldMessengerKey, failureText(action, e));
  });
}

// A restore that a kill or the loss of the device host left half-way is
// finished before the boxes are opened (at start-up) or taken back (once the
// host is back); what that did is said once the app's messenger is shown.

import type { FileSystem } from '../platform/fs.js';
import { finishInterruptedRestore } from '../services/backup/restore_journal.js';
import { interruptedRestoreText, type InterruptedRestoreOutcome } from '../services/backup/restore_result.js';
import { debugPrint } from '../utils/log.js';
import { _scaffoldMessengerKey } from './handles.js';

let unsaid: InterruptedRestoreOutcome | null = null;

/** Finishes an interrupted restore, keeping what it did to be said. */
export async function finishRestoreLeftHalfWay(fs: FileSystem, documentsDir: string): Promise<void> {
  const outcome = await finishInterruptedRestore(fs, documentsDir);
  if (outcome) unsaid = outcome;
}

/** Says what the last finished restore did, once there is a messenger to say it (until then it waits). */
export function sayInterruptedRestoreOutcome(): void {
  const messenger = _scaffoldMessengerKey.current;
  if (!unsaid || !messenger) return;
  const text = interruptedRestoreText(unsaid);
  unsaid = null;
  debugPrint(`[Restore] ${text}`);
  messenger.showSnackBar(text);
}

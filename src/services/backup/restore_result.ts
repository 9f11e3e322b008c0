// What a restore answers, and how its callers say it: the boxes it left as
// they were, the restore that a kill or the loss of the device host left for
// the next start to finish, and what that next start did.

import { AppException, failureText } from '../../utils/errors.js';

export interface RestoreResult {
  /** Boxes whose data in the archive could not be read, left as they were (names as the archive gives them). */
  skippedBoxes: string[];
}

/** What finishing a restore that was left half-way did: swapped everything in, or put the old data back. */
export type InterruptedRestoreOutcome =
  | { finished: true; result: RestoreResult }
  | { finished: false; /** Why the restore was being taken back, as shown. */ reason: string };

/**
 * The restore stopped after it had begun to swap (the device host went away,
 * or going back failed): what it did is decided when its journal is finished,
 * once the host is back or at the next start, which then says so.
 */
export class RestoreInterrupted extends AppException {
  constructor() {
    super('备份恢复被中断，将在重新连接设备主机或下次启动时完成');
    this.name = 'RestoreInterrupted';
  }
}

/** The success message of a restore, naming the boxes it left as they were. */
export function restoreSuccessText(success: string, result: RestoreResult): string {
  if (result.skippedBoxes.length === 0) return success;
  return `${success}；无法读取备份中的 ${result.skippedBoxes.join('、')}，已保留其原有数据`;
}

/** What the app says once an interrupted restore has been finished. */
export function interruptedRestoreText(outcome: InterruptedRestoreOutcome): string {
  return outcome.finished
    ? restoreSuccessText('备份恢复成功，数据已刷新', outcome.result)
    : `备份恢复失败: ${outcome.reason}`;
}

/** What a failed restore says: an interrupted one that it will be finished, any other the failed action and why. */
export function restoreFailureText(action: string, e: unknown): string {
  return e instanceof RestoreInterrupted ? e.message : failureText(action, e);
}

// The framework errors of this run, kept in memory (the newest 100), and
// their export text.

import { debugPrint } from '../utils/log.js';
import { DateTime } from '../utils/date_time.js';
import { localLongString } from '../utils/date_time_format.js';
import { redactSecrets } from '../utils/redact.js';
import { textOf } from './error_reporting_service.js';

export const ERROR_LOG_CAPACITY = 100;
const RECENT_COUNT = 50;
const FRAMEWORK_CONTEXT = 'Kelvro框架错误';
const RULE = '='.repeat(50);

export interface ErrorLogEntry {
  /** Local time when the error was logged. */
  timestamp: DateTime;
  error: string;
  /** Empty when there was none. */
  stackTrace: string;
  context: string;
}

export class ErrorLogService {
  static readonly instance = new ErrorLogService();

  /** Oldest first. */
  private entries: ErrorLogEntry[] = [];

  logError(error: unknown, stack?: unknown): void {
    const entry: ErrorLogEntry = {
      timestamp: DateTime.now(),
      error: textOf(error),
      stackTrace: stack === undefined || stack === null ? '' : String(stack),
      context: FRAMEWORK_CONTEXT,
    };
    this.entries.push(entry);
    if (this.entries.length > ERROR_LOG_CAPACITY) this.entries.splice(0, this.entries.length - ERROR_LOG_CAPACITY);
    debugPrint(`[ErrorLog] ${entry.context}: ${entry.error}`);
  }

  /** The last 50 entries, oldest first, as copies. */
  getRecentLogs(): ErrorLogEntry[] {
    return this.entries.slice(-RECENT_COUNT).map((e) => ({ ...e }));
  }

  /** The export text over all entries, with credentials in the errors and stacks hidden. */
  getAllLogs(): string {
    if (this.entries.length === 0) return '暂无错误日志\n\n程序运行正常，未检测到错误。';
    const out: string[] = [
      '=== Zarvel 错误日志 ===',
      `生成时间: ${localLongString()}`,
      `日志数量: ${this.entries.length}`,
      RULE,
      '',
    ];
    this.entries.forEach((e, i) => {
      out.push(
        `--- 错误 #${i + 1} ---`,
        `时间: ${localLongString(e.timestamp)}`,
        `上下文: ${e.context}`,
        `错误: ${redactSecrets(e.error)}`,
      );
      if (e.stackTrace !== '') {
        out.push('堆栈:', redactSecrets(e.stackTrace.endsWith('\n') ? e.stackTrace.slice(0, -1) : e.stackTrace));
      }
      out.push('');
    });
    out.push(RULE, '=== 日志结束 ===');
    return out.join('\n') + '\n';
  }

  clearLogs(): void {
    this.entries = [];
  }
}

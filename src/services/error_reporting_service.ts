// The persistent error log: ERROR and INFO entries appended to
// "error_logs.txt" in the documents directory, echoed to the debug log.
// Nothing here ever fails towards its caller.

import { platform } from '../platform/platform.js';
import { joinPath } from '../platform/path.js';
import type { FileSystem } from '../platform/fs.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { DateTime } from '../utils/date_time.js';
import { localIsoString } from '../utils/date_time_format.js';

export const ERROR_LOG_FILE_NAME = 'error_logs.txt';
export const ERROR_LOG_BACKUP_SUFFIX = '.backup';
/** A log longer than this is set aside at the next start; one of exactly this size stays. */
export const ERROR_LOG_ROTATE_BYTES = 1_048_576;

const SELF_TAG = 'ErrorReportingService';

/**
 * The text form of any value as the logs print it: errors as `errorText`,
 * maps and plain objects as "{key: value, …}", lists as "[a, b]".
 */
export function textOf(value: unknown): string {
  return textOfAt(value, new Set());
}

function textOfAt(value: unknown, seen: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (value instanceof Error) return errorText(value);
  if (value instanceof Date) return DateTime.fromDate(value).toString();
  if (seen.has(value)) return '...';
  seen.add(value);
  try {
    if (value instanceof Map) {
      return `{${[...value].map(([k, v]) => `${textOfAt(k, seen)}: ${textOfAt(v, seen)}`).join(', ')}}`;
    }
    if (Array.isArray(value) || value instanceof Set) {
      return `[${[...value].map((v) => textOfAt(v, seen)).join(', ')}]`;
    }
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto === Object.prototype || proto === null) {
      return `{${Object.entries(value)
        .map(([k, v]) => `${k}: ${textOfAt(v, seen)}`)
        .join(', ')}}`;
    }
    return String(value);
  } finally {
    seen.delete(value);
  }
}

function withFinalNewline(text: string): string {
  return text.endsWith('\n') ? text : text + '\n';
}

export interface LogErrorOptions {
  /** Printed as "  附加信息: …" when given; a map prints as "{key: value}". */
  additionalInfo?: unknown;
}

export class ErrorReportingService {
  private static initialised = false;
  private static logFile: { fs: FileSystem; path: string } | null = null;
  /**
   * Every read and write of the file runs on this chain, one at a time in
   * call order, so entries land in the order they were reported.
   */
  private static chain: Promise<void> = Promise.resolve();

  private constructor() {}

  private static serial(job: () => Promise<void>): Promise<void> {
    const run = this.chain.then(job);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Effective once per run; a failed attempt leaves the service uninitialised so the next call tries again. */
  static init(): Promise<void> {
    return this.serial(() => this.initNow());
  }

  static logInfo(tag: string, message: string): Promise<void> {
    return this.serial(async () => {
      if (!this.initialised) await this.initNow();
      await this.writeInfo(tag, message);
    });
  }

  static logError(
    tag: string,
    message: string,
    error: unknown,
    stack?: string | null,
    options: LogErrorOptions = {},
  ): Promise<void> {
    return this.serial(async () => {
      try {
        if (!this.initialised) await this.initNow();
        const lines = [`[${localIsoString()}] [ERROR] [${tag}] ${message}\n`, `  错误详情: ${textOf(error)}\n`];
        if (stack !== undefined && stack !== null && stack !== '') {
          lines.push('  堆栈跟踪:\n', withFinalNewline(stack));
        }
        if (options.additionalInfo !== undefined && options.additionalInfo !== null) {
          lines.push(`  附加信息: ${textOf(options.additionalInfo)}\n`);
        }
        lines.push('---\n');
        await this.append(lines.join(''));
        debugPrint(`[ERROR] [${tag}] ${message}`);
        debugPrint(`  错误详情: ${textOf(error)}`);
      } catch (e) {
        debugPrint(`[ErrorReportingService] 记录错误失败: ${errorText(e)}`);
      }
    });
  }

  /** Runs on the chain. */
  private static async initNow(): Promise<void> {
    if (this.initialised) return;
    try {
      const { fs, paths } = platform();
      const path = joinPath(paths.documentsDir, ERROR_LOG_FILE_NAME);
      this.logFile = { fs, path };
      const st = await fs.stat(path);
      if (st && st.type === 'file' && st.size > ERROR_LOG_ROTATE_BYTES) {
        await fs.rename(path, path + ERROR_LOG_BACKUP_SUFFIX);
      }
      this.initialised = true;
      await this.writeInfo(SELF_TAG, '错误上报服务已初始化');
    } catch (e) {
      debugPrint(`[ErrorReportingService] 初始化失败: ${errorText(e)}`);
    }
  }

  /** Runs on the chain. */
  private static async writeInfo(tag: string, message: string): Promise<void> {
    try {
      await this.append(`[${localIsoString()}] [INFO] [${tag}] ${message}\n`);
      debugPrint(`[INFO] [${tag}] ${message}`);
    } catch (e) {
      debugPrint(`[ErrorReportingService] 记录信息失败: ${errorText(e)}`);
    }
  }

  /** One append of the whole entry (atomic even beside another tab); nothing without a log file. Runs on the chain. */
  private static async append(text: string): Promise<void> {
    const file = this.logFile;
    if (!file) return;
    await file.fs.append(file.path, new TextEncoder().encode(text));
  }

  /** Forgets the state of this run, as a new start would. For tests. */
  static resetForTest(): void {
    this.initialised = false;
    this.logFile = null;
    this.chain = Promise.resolve();
  }
}

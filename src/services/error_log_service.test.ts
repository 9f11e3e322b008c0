import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../utils/date_time.js';
import { ErrorLogService } from './error_log_service.js';
import { consoleLines } from '../testing/console.js';

const LONG_TIME = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}`;
let service: ErrorLogService;
let debugLines: string[];

beforeEach(() => {
  service = new ErrorLogService();
  debugLines = consoleLines();
});

afterEach(() => vi.restoreAllMocks());

function withoutTimes(text: string): string {
  return text.replace(new RegExp(LONG_TIME, 'g'), 'T');
}

describe('ErrorLogService', () => {
  it('export text of an empty log', () => {
    expect(service.getAllLogs()).toBe('暂无错误日志\n\n程序运行正常，未检测到错误。');
    service.logError(new Error('x'));
    service.clearLogs();
    expect(service.getAllLogs()).toBe('暂无错误日志\n\n程序运行正常，未检测到错误。');
    expect(service.getRecentLogs()).toEqual([]);
  });

  it('export text with and without a stack', () => {
    service.logError(new TypeError('first'), 'at a (a.js:1:1)\nat b (b.js:2:2)\n');
    service.logError('second');
    const text = service.getAllLogs();
    expect(text).toMatch(new RegExp(`^=== Zarvel 错误日志 ===\n生成时间: ${LONG_TIME}\n`));
    expect(withoutTimes(text)).toBe(
      [
        '=== Zarvel 错误日志 ===',
        '生成时间: T',
        '日志数量: 2',
        '='.repeat(50),
        '',
        '--- 错误 #1 ---',
        '时间: T',
        '上下文: Kelvro框架错误',
        '错误: Exception: first',
        '堆栈:',
        'at a (a.js:1:1)',
        'at b (b.js:2:2)',
        '',
        '--- 错误 #2 ---',
        '时间: T',
        '上下文: Kelvro框架错误',
        '错误: second',
        '',
        '='.repeat(50),
        '=== 日志结束 ===',
        '',
      ].join('\n'),
    );
    expect(debugLines).toEqual(['[ErrorLog] Kelvro框架错误: Exception: first', '[ErrorLog] Kelvro框架错误: second']);
  });

  it('keeps the newest 100, lists the newest 50 oldest first', () => {
    for (let i = 0; i <= 100; i++) service.logError(`e${i}`);
    const text = service.getAllLogs();
    expect(text).toContain('\n日志数量: 100\n');
    const numbered = [...text.matchAll(/--- 错误 #(\d+) ---\n时间: [^\n]+\n上下文: [^\n]+\n错误: (e\d+)\n/g)];
    expect(numbered.map((m) => [Number(m[1]), m[2]])).toEqual(
      Array.from({ length: 100 }, (_, i) => [i + 1, `e${i + 1}`]),
    );

    const recent = service.getRecentLogs();
    expect(recent.map((e) => e.error)).toEqual(Array.from({ length: 50 }, (_, i) => `e${i + 51}`));
    expect(recent[0]).toEqual({
      timestamp: expect.any(DateTime),
      error: 'e51',
      stackTrace: '',
      context: 'Kelvro框架错误',
    });
  });

  it('hides credentials in the export text and keeps them on the entries', () => {
    const key = 'sk-abcdefghijklmnopqrstuvwx';
    service.logError(
      new Error(`请求失败: {"apiKey":"${key}","model":"m"}`),
      `at fetch (https://u:hunter2@api.test/v1?key=k1)`,
    );
    const text = service.getAllLogs();
    expect(text).toContain('错误: Exception: 请求失败: {"apiKey":"***","model":"m"}');
    expect(text).toContain('at fetch (https://u:***@api.test/v1?key=***)');
    expect(text).not.toMatch(/hunter2|k1\)|abcdefghijklmnop/);
    expect(service.getRecentLogs()[0]!.error).toContain(key);
  });
});

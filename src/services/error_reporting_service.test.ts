import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { setPlatform } from '../platform/platform.js';
import { ErrorReportingService } from './error_reporting_service.js';
import { consoleLines } from '../testing/console.js';

let base: string;
let docs: string;
let logPath: string;
let debugLines: string[];

const TIME = String.raw`\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\]`;
const INFO_LINE = '[T] [INFO] [ErrorReportingService] 错误上报服务已初始化\n';
const MiB = 1_048_576;

function usePlatform(documentsDir: string | null): void {
  if (documentsDir === null) return setPlatform(null);
  setPlatform({
    fs: new NodeFileSystem(),
    paths: { documentsDir, tmpDir: base, galleryDir: base, downloadDir: base },
    host: null,
  });
}

/** The log file with every timestamp replaced by "[T]", after checking the timestamps' form. */
async function logText(file = logPath): Promise<string> {
  const text = await readFile(file, 'utf8');
  for (const line of text.split('\n')) {
    if (/\] \[(ERROR|INFO)\] \[/.test(line)) expect(line).toMatch(new RegExp(`^${TIME} \\[`));
  }
  return text.replace(new RegExp(TIME, 'g'), '[T]');
}

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'zerar-errlog-'));
  docs = path.join(base, 'documents');
  await mkdir(docs);
  logPath = path.join(docs, 'error_logs.txt');
  ErrorReportingService.resetForTest();
  usePlatform(docs);
  debugLines = consoleLines();
});

afterEach(async () => {
  vi.restoreAllMocks();
  setPlatform(null);
  await rm(base, { recursive: true, force: true });
});

describe('ErrorReportingService entries', () => {
  it('first start creates the file with the one INFO line, once per run', async () => {
    await ErrorReportingService.init();
    await ErrorReportingService.init();
    expect(await logText()).toBe(INFO_LINE);
    expect(debugLines).toEqual(['[INFO] [ErrorReportingService] 错误上报服务已初始化']);
  });

  it.each([
    {
      name: 'neither stack nor additional information',
      error: new Error('boom') as unknown,
      stack: undefined as string | undefined,
      info: undefined as unknown,
      body: '  错误详情: Exception: boom\n---\n',
    },
    {
      name: 'a stack and the framework hook map',
      error: new TypeError('x is undefined'),
      stack: 'at a (a.js:1:2)\nat b (b.js:3:4)\n',
      info: new Map([['library', 'react-dom']]),
      body:
        '  错误详情: Exception: x is undefined\n  堆栈跟踪:\nat a (a.js:1:2)\nat b (b.js:3:4)\n' +
        '  附加信息: {library: react-dom}\n---\n',
    },
    {
      name: 'a non-Error value and a plain object',
      error: 'plain failure',
      stack: 'at c (c.js:5:6)',
      info: { library: 'react-dom', codes: [1, 2] },
      body: '  错误详情: plain failure\n  堆栈跟踪:\nat c (c.js:5:6)\n  附加信息: {library: react-dom, codes: [1, 2]}\n---\n',
    },
  ])('ERROR entry with $name', async ({ error, stack, info, body }) => {
    await ErrorReportingService.logError(
      'KelvroFramework',
      'Kelvro 框架错误',
      error,
      stack,
      info === undefined ? undefined : { additionalInfo: info },
    );
    expect(await logText()).toBe(`${INFO_LINE}[T] [ERROR] [KelvroFramework] Kelvro 框架错误\n${body}`);
    expect(debugLines.slice(-2)).toEqual([
      '[ERROR] [KelvroFramework] Kelvro 框架错误',
      body.slice(0, body.indexOf('\n')),
    ]);
  });

  it('INFO entry appends one line after what is there', async () => {
    await ErrorReportingService.init();
    await ErrorReportingService.logInfo('Tag', '消息');
    expect(await logText()).toBe(`${INFO_LINE}[T] [INFO] [Tag] 消息\n`);
    expect(debugLines.at(-1)).toBe('[INFO] [Tag] 消息');
  });

  it('concurrent calls land whole and in call order', async () => {
    const stack = 'at frame\n'.repeat(2000);
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        ErrorReportingService.logError('UncaughtAsync', `未捕获的异步错误 ${i}`, new Error(`e${i}`), stack),
      ),
    );
    const entries = (await logText()).slice(INFO_LINE.length).split('---\n');
    expect(entries.pop()).toBe('');
    expect(entries).toEqual(
      Array.from(
        { length: 30 },
        (_, i) =>
          `[T] [ERROR] [UncaughtAsync] 未捕获的异步错误 ${i}\n  错误详情: Exception: e${i}\n  堆栈跟踪:\n${stack}`,
      ),
    );
  });
});

describe('ErrorReportingService rotation', () => {
  it('keeps a log of exactly 1,048,576 bytes', async () => {
    const old = 'x'.repeat(MiB - 1) + '\n';
    await writeFile(logPath, old);
    await ErrorReportingService.init();
    const text = await logText();
    expect(text.slice(0, MiB)).toBe(old);
    expect(text.slice(MiB)).toBe(INFO_LINE);
    expect(await readdir(docs)).toEqual(['error_logs.txt']);
  });

  it('sets a 2 MB log aside, replacing the older backup', async () => {
    const old = Buffer.alloc(2 * MiB, 'y');
    await writeFile(logPath, old);
    await writeFile(`${logPath}.backup`, 'older backup');
    await ErrorReportingService.init();
    expect((await readFile(`${logPath}.backup`)).equals(old)).toBe(true);
    expect(await logText()).toBe(INFO_LINE);
    expect((await readdir(docs)).sort()).toEqual(['error_logs.txt', 'error_logs.txt.backup']);
  });
});

describe('ErrorReportingService failures', () => {
  it('without a platform writes nothing, reports each attempt and recovers later', async () => {
    usePlatform(null);
    await ErrorReportingService.init();
    await ErrorReportingService.logError('UncaughtAsync', '未捕获的异步错误', new Error('lost'));
    expect(debugLines).toEqual([
      '[ErrorReportingService] 初始化失败: Exception: 平台尚未就绪',
      '[ErrorReportingService] 初始化失败: Exception: 平台尚未就绪',
      '[ERROR] [UncaughtAsync] 未捕获的异步错误',
      '  错误详情: Exception: lost',
    ]);
    expect(await readdir(docs)).toEqual([]);

    usePlatform(docs);
    await ErrorReportingService.logError('UncaughtAsync', '未捕获的异步错误', new Error('kept'));
    expect(await logText()).toBe(
      `${INFO_LINE}[T] [ERROR] [UncaughtAsync] 未捕获的异步错误\n  错误详情: Exception: kept\n---\n`,
    );
  });

  it('a failing write is reported, not thrown', async () => {
    usePlatform(path.join(base, 'missing'));
    await expect(ErrorReportingService.init()).resolves.toBeUndefined();
    await expect(ErrorReportingService.logError('T', 'm', new Error('e'))).resolves.toBeUndefined();
    expect(debugLines).toEqual([
      expect.stringMatching(/^\[ErrorReportingService\] 记录信息失败: Exception: 文件不存在: /),
      expect.stringMatching(/^\[ErrorReportingService\] 记录错误失败: Exception: 文件不存在: /),
    ]);
  });
});

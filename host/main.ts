// Entry point of the device host (bin/zerar.js calls `main`).

import * as path from 'node:path';
import { hostChannel, openedFileProblem, type ControlReply } from './channel.js';
import { makeDataDirPrivate, resolveDataDir } from './data_dir.js';
import { launch, sendControl, type RuntimeInfo } from './instance.js';
import { openApp } from './open_browser.js';
import { DEFAULT_PORT } from './server.js';

const USAGE = `用法: zerar [选项]
      zerar open 文件 [选项]                     用 zerar 打开文件（插件、备份或其他文件）
      zerar launch --tool ID | --plugin ID [选项]  打开一个工具或插件（桌面快捷方式）

选项:
  --port N          监听端口（默认 ${DEFAULT_PORT}，被占用时改用空闲端口；0 表示任意空闲端口）
  --data-dir DIR    数据文件夹（默认 $XDG_DATA_HOME/zerar 或 ~/.local/share/zerar；
                    也可用环境变量 ZERAR_DATA_DIR 指定）
  --no-open         不自动打开浏览器（也可设置 ZERAR_NO_OPEN=1）
  --help            显示此帮助`;

/** What the command line asks for besides running the host. */
export type CliCommand =
  { kind: 'run' } | { kind: 'open'; file: string } | { kind: 'launch'; toolId: string; toolType: 'tool' | 'plugin' };

export interface CliOptions {
  command: CliCommand;
  help: boolean;
  port: number | null;
  dataDir: string | undefined;
  open: boolean;
  /** Test hosts only (ZERAR_TEST_SPLASH_MS): a shorter splash for browser tests that are not about it. */
  splashMs: number | undefined;
}

export class UsageError extends Error {}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const opts: CliOptions = {
    command: { kind: 'run' },
    help: false,
    port: null,
    dataDir: undefined,
    open: env.ZERAR_NO_OPEN !== '1',
    splashMs: /^\d{1,5}$/.test(env.ZERAR_TEST_SPLASH_MS ?? '') ? Number(env.ZERAR_TEST_SPLASH_MS) : undefined,
  };
  const verb = argv[0];
  let file: string | null = null;
  let shortcut: { toolId: string; toolType: 'tool' | 'plugin' } | null = null;
  let start = 0;
  if (verb === 'open' || verb === 'launch') start = 1;
  for (let i = start; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const value = (): string => {
      if (eq > 0) return arg.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined) throw new UsageError(`选项 ${name} 缺少参数`);
      return next;
    };
    switch (name) {
      case '--help':
      case '-h':
        opts.help = true;
        break;
      case '--no-open':
        opts.open = false;
        break;
      case '--port': {
        const v = value();
        if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new UsageError(`端口无效: ${v}`);
        opts.port = Number(v);
        break;
      }
      case '--data-dir': {
        const v = value();
        if (v === '') throw new UsageError('数据文件夹不能为空');
        opts.dataDir = v;
        break;
      }
      case '--tool':
      case '--plugin': {
        if (verb !== 'launch') throw new UsageError(`选项 ${name} 只能用于 zerar launch`);
        if (shortcut) throw new UsageError('只能指定一个 --tool 或 --plugin');
        const v = value();
        if (v === '') throw new UsageError(`选项 ${name} 缺少 ID`);
        shortcut = { toolId: v, toolType: name === '--tool' ? 'tool' : 'plugin' };
        break;
      }
      default:
        if (verb === 'open' && file === null && !arg.startsWith('-')) {
          file = arg;
          break;
        }
        throw new UsageError(`未知的参数: ${arg}`);
    }
  }
  if (verb === 'open') {
    if (file === null || file === '') throw new UsageError('zerar open 需要一个文件');
    opts.command = { kind: 'open', file };
  } else if (verb === 'launch') {
    if (!shortcut) throw new UsageError('zerar launch 需要 --tool ID 或 --plugin ID');
    opts.command = { kind: 'launch', ...shortcut };
  }
  return opts;
}

/** A new one-time address of the app from the running host. */
async function inviteFrom(info: RuntimeInfo): Promise<string> {
  const reply = (await sendControl(info, 'invite')) as { url?: unknown } | null;
  if (typeof reply?.url !== 'string') throw new Error('bad reply');
  return reply.url;
}

function waitForSignal(): Promise<NodeJS.Signals> {
  return new Promise((resolve) => {
    const on = (sig: NodeJS.Signals) => {
      process.off('SIGINT', on);
      process.off('SIGTERM', on);
      resolve(sig);
    };
    process.on('SIGINT', on);
    process.on('SIGTERM', on);
  });
}

export async function main(argv: string[]): Promise<number> {
  let opts: CliOptions;
  try {
    opts = parseArgs(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`zerar: ${e.message}\n\n${USAGE}`);
    return 2;
  }
  if (opts.help) {
    console.log(USAGE);
    return 0;
  }

  // The delivery, checked before any host is contacted or started.
  let delivery: { verb: 'open' | 'shortcut'; body: Record<string, unknown> } | null = null;
  if (opts.command.kind === 'open') {
    const file = path.resolve(opts.command.file);
    const problem = openedFileProblem(file);
    if (problem) {
      console.error(`zerar: ${problem}`);
      return 1;
    }
    delivery = { verb: 'open', body: { path: file } };
  } else if (opts.command.kind === 'launch') {
    delivery = { verb: 'shortcut', body: { toolId: opts.command.toolId, toolType: opts.command.toolType } };
  }

  const dataDir = resolveDataDir(opts.dataDir);
  let launched;
  try {
    // The boxes, plugins and backups are the user's alone, whatever the folder's mode was.
    const access = await makeDataDirPrivate(dataDir);
    if (access?.changed) console.log(`zerar: ${access.message}`);
    else if (access) console.error(`zerar: ${access.message}`);
    launched = await launch({
      dataDir,
      port: opts.port ?? DEFAULT_PORT,
      // Only the default port gives way; a port asked for is that port or nothing.
      fallbackToFreePort: opts.port === null,
      ...(opts.splashMs !== undefined ? { splashMs: opts.splashMs } : {}),
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    const why = err.code === 'EADDRINUSE' ? `端口 ${opts.port} 已被占用` : err.message;
    console.error(`zerar 无法启动: ${why}`);
    return 1;
  }

  if (launched.kind === 'existing') {
    if (delivery) {
      let reply: ControlReply;
      try {
        // The running host opens the browser when no app is connected.
        reply = (await sendControl(launched.info, delivery.verb, {
          ...delivery.body,
          openBrowser: opts.open,
        })) as ControlReply;
      } catch (e) {
        console.error(`zerar: 无法联系正在运行的 zerar: ${e instanceof Error ? e.message : String(e)}`);
        return 1;
      }
      if (!reply.ok) {
        console.error(`zerar: ${reply.error}`);
        return 1;
      }
      console.log(`已交给正在运行的 zerar: ${launched.url}`);
      return 0;
    }
    // A fresh one-time address from the running host, for this run's browser tab.
    let invite: string;
    try {
      invite = await inviteFrom(launched.info);
    } catch (e) {
      console.error(`zerar: 无法联系正在运行的 zerar: ${e instanceof Error ? e.message : String(e)}`);
      return 1;
    }
    console.log(`zerar 已在运行: ${invite}`);
    if (opts.open) await openApp(dataDir, await inviteFrom(launched.info));
    return 0;
  }

  const signal = waitForSignal();
  if (delivery) {
    // Held by the new host until the app has started.
    const channel = hostChannel(launched.host);
    const reply = delivery.verb === 'open' ? channel.openFile(delivery.body) : channel.launchShortcut(delivery.body);
    if (!reply.ok) {
      console.error(`zerar: ${reply.error}`);
      await launched.stop();
      return 1;
    }
  }
  // One address to print and another for the browser, so the printed one still works after the browser used its own.
  console.log(`zerar 正在运行: ${launched.host.inviteUrl()}`);
  if (opts.open) await openApp(dataDir, launched.host.inviteUrl());
  await signal;
  await launched.stop();
  return 0;
}

// Opens the app in the user's browser. The address carries a one-time secret,
// and a command line is readable by every local user, so the browser is opened
// on a small redirect file in the data folder (readable by the user only) that
// leads to the address. The command gets its argument on its own; no shell
// parses it.

import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

export const REDIRECT_FILE = 'open.html';

function command(target: string): [string, string[]] {
  switch (process.platform) {
    case 'darwin':
      return ['open', [target]];
    case 'win32':
      // `start` is built into cmd; the empty title keeps the address from being taken for one.
      return ['cmd.exe', ['/d', '/s', '/c', 'start', '""', target]];
    default:
      return ['xdg-open', [target]];
  }
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Writes the redirect file (mode 0600) that leads to `url`; answers its path. */
export async function writeRedirectFile(dataDir: string, url: string): Promise<string> {
  if (!/^http:\/\/127\.0\.0\.1:\d+\/(#[A-Za-z0-9=&_-]*)?$/.test(url)) throw new Error(`refusing to open ${url}`);
  const file = path.join(dataDir, REDIRECT_FILE);
  const href = escapeHtml(url);
  const html =
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="refresh" content="0;url=${href}"><title>zerar</title></head>` +
    `<body><p><a href="${href}">打开 zerar</a></p></body></html>\n`;
  // Written beside and renamed over, so the file is never readable by others or half written.
  const temp = `${file}.${process.pid}.tmp`;
  await fsp.writeFile(temp, html, { mode: 0o600, flag: 'w' });
  await fsp.chmod(temp, 0o600);
  await fsp.rename(temp, file);
  return file;
}

/** Starts the opener on `target`; a failure is only reported. */
function spawnOpener(target: string, shown: string): Promise<void> {
  const [cmd, args] = command(target);
  return new Promise((resolve) => {
    const report = (why: string) => console.error(`zerar: 无法打开浏览器 (${why})，请手动打开 ${shown}`);
    let child;
    try {
      child = spawn(cmd, args, { stdio: 'ignore', detached: true, windowsHide: true });
    } catch (e) {
      report(e instanceof Error ? e.message : String(e));
      resolve();
      return;
    }
    child.once('error', (e) => {
      report(e.message);
      resolve();
    });
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('exit', (code) => {
      if (code) report(`${cmd} 退出码 ${code}`);
    });
  });
}

/** Opens `url` (the app's address with a one-time secret) through the redirect file. */
export async function openApp(dataDir: string, url: string): Promise<void> {
  let file: string;
  try {
    file = await writeRedirectFile(dataDir, url);
  } catch (e) {
    console.error(`zerar: 无法打开浏览器 (${e instanceof Error ? e.message : String(e)})，请手动打开打印的地址`);
    return;
  }
  await spawnOpener(pathToFileURL(file).href, file);
}

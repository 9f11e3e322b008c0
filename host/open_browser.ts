// Opens an address in the user's browser. The command gets the address as an
// argument of its own; no shell parses it.

import { spawn } from 'node:child_process';

function command(url: string): [string, string[]] {
  switch (process.platform) {
    case 'darwin':
      return ['open', [url]];
    case 'win32':
      // `start` is built into cmd; the empty title keeps the address from being taken for one.
      return ['cmd.exe', ['/d', '/s', '/c', 'start', '""', url]];
    default:
      return ['xdg-open', [url]];
  }
}

/** Resolves once the opener started; a failure is only reported. */
export function openBrowser(url: string): Promise<void> {
  if (!/^http:\/\/127\.0\.0\.1:\d+\/$/.test(url)) return Promise.reject(new Error(`refusing to open ${url}`));
  const [cmd, args] = command(url);
  return new Promise((resolve) => {
    const report = (why: string) => console.error(`zerar: 无法打开浏览器 (${why})，请手动打开 ${url}`);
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

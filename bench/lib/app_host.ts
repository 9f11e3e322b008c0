// What the browser benchmarks share: the project's root, Debian's Chromium and
// a device host started from a build folder as users run it.

import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of zerar's package.json above this file (the benchmarks run from dist/bench). */
export function projectRoot(): string {
  let dir = nodePath.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const pkg = nodePath.join(dir, 'package.json');
    if (existsSync(pkg) && (JSON.parse(readFileSync(pkg, 'utf8')) as { name?: string }).name === 'zerar') return dir;
    const up = nodePath.dirname(dir);
    if (up === dir) throw new Error('project root not found');
    dir = up;
  }
}

export function chromiumPath(): string {
  if (process.env.ZERAR_CHROMIUM) return process.env.ZERAR_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export interface BenchHost {
  /** The address the host printed (with the one-time secret in its fragment, where the build has one). */
  url: string;
  /** The app's address without a secret: how a page opened before comes back (its secret is kept). */
  again: string;
  child: ChildProcess;
  /** Stops the host and waits for it to exit. */
  stop(): Promise<void>;
}

/** Starts `bin/zerar.js` of the build in `root` on a free port with `dataDir`. */
export async function startHost(root: string, dataDir: string): Promise<BenchHost> {
  const child = spawn(
    process.execPath,
    [nodePath.join(root, 'bin', 'zerar.js'), '--port', '0', '--data-dir', dataDir, '--no-open'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ZERAR_NO_OPEN: '1' },
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('host did not start')), 30_000);
    const onData = (chunk: Buffer) => {
      const m = /(http:\/\/127\.0\.0\.1:\d+\/(?:#\S*)?)/.exec(chunk.toString('utf8'));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
  });
  return {
    url,
    again: `${new URL(url).origin}/`,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

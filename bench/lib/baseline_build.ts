// A build of an earlier commit, for benchmarks that measure beside the state
// before a change: the commit's files (git archive) in a folder under the
// system's temporary folder, with this checkout's node_modules, built once and
// kept for later runs.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';

/** The built folder, or an error text when the commit cannot be built here. */
export function baselineBuild(root: string, commit: string): { dir: string } | { error: string } {
  let full: string;
  try {
    full = execFileSync('git', ['rev-parse', '--verify', `${commit}^{commit}`], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return { error: `commit ${commit} not found` };
  }
  const dir = nodePath.join(tmpdir(), `zerar-bench-baseline-${full.slice(0, 12)}`);
  const built = () =>
    existsSync(nodePath.join(dir, 'dist', 'app', 'index.html')) &&
    existsSync(nodePath.join(dir, 'dist', 'host', 'host', 'main.js'));
  if (built()) return { dir };
  try {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', '--format=tar', full], { cwd: root, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    symlinkSync(nodePath.join(root, 'node_modules'), nodePath.join(dir, 'node_modules'), 'dir');
    const bin = (name: string) => nodePath.join(root, 'node_modules', '.bin', name);
    execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
    execFileSync(bin('tsc'), ['-p', 'tsconfig.host.json'], { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'] });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    return { error: `building ${commit} failed: ${e instanceof Error ? e.message : String(e)}` };
  }
  return built() ? { dir } : { error: `building ${commit} left no app` };
}

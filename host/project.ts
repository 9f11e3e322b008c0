// Where the host finds the project it belongs to: the folder of package.json,
// whether it runs from host/ (tests) or from dist/host/host/ (the build).

import { readFileSync, existsSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

let cached: { root: string; version: string } | null = null;

function find(): { root: string; version: string } {
  if (cached) return cached;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file)) {
      try {
        const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown; version?: unknown };
        if (pkg.name === 'zerar') {
          cached = { root: dir, version: typeof pkg.version === 'string' ? pkg.version : '0.0.0' };
          return cached;
        }
      } catch {
        // not ours; keep looking upwards
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('zerar: package.json not found above the host');
    dir = parent;
  }
}

export function projectRoot(): string {
  return find().root;
}

export function hostVersion(): string {
  return find().version;
}

/** The app's built files. */
export function defaultAppDir(): string {
  return path.join(projectRoot(), 'dist', 'app');
}

// Runs every benchmark under bench/ (each `bench/<name>.ts` but this runner),
// each in a process of its own, and prints their rows as one table.
//
// Run:  npm run bench [-- NAME ...]   (names select benchmarks; default all)

import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROW_PREFIX, type BenchRow } from './lib/report.js';

const here = nodePath.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const all = readdirSync(here)
  .filter((f) => f.endsWith('.js') && f !== 'run.js')
  .map((f) => f.slice(0, -3))
  .sort();
const names = wanted.length ? all.filter((n) => wanted.includes(n)) : all;
if (wanted.length && names.length !== wanted.length) {
  console.error(
    `unknown benchmark: ${wanted.filter((w) => !all.includes(w)).join(', ')}; there are: ${all.join(', ')}`,
  );
  process.exit(2);
}

function runOne(name: string): Promise<{ rows: BenchRow[]; code: number | null }> {
  return new Promise((resolve) => {
    const rows: BenchRow[] = [];
    const child = spawn(process.execPath, [nodePath.join(here, `${name}.js`)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        if (line.startsWith(ROW_PREFIX)) rows.push(JSON.parse(line.slice(ROW_PREFIX.length)) as BenchRow);
        else console.log(`[${name}] ${line}`);
      }
    });
    child.on('close', (code) => resolve({ rows, code }));
  });
}

const table: BenchRow[] = [];
let failed = false;
for (const name of names) {
  console.log(`[${name}] running…`);
  const { rows, code } = await runOne(name);
  if (code !== 0) {
    failed = true;
    console.error(`[${name}] exited with ${code}`);
  }
  table.push(...rows);
}

const cells = (r: BenchRow) => [r.bench, r.case, r.ours, r.alternative, r.ratio ?? '', r.goal ?? ''];
const lines = [['benchmark', 'case', 'ours', 'alternative', 'ratio', 'goal'], ...table.map(cells)];
console.log('');
for (const [i, l] of lines.entries()) {
  console.log(`| ${l.join(' | ')} |`);
  if (i === 0) console.log(`|${l.map(() => '---').join('|')}|`);
}
process.exit(failed ? 1 : 0);

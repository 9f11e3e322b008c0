// Benchmark: upload and download of a 50 MB backup to Apache httpd's WebDAV
// (mod_dav_fs, started in a temporary folder), the way the sync page moves it:
// the WebDAV client asks a host process of the build to send the backup's
// working file as the body, and to write the answer into a working file, over
// the app's connection. Beside it, `curl -T` and `curl -o` of the same file to
// the same server in the same run.
//
// Run:  npm run bench -- webdav

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { WebDavConfig } from '../src/data/models/webdav_config.js';
import { connectToHost } from '../src/platform/browser/host_connection.js';
import { HostHttpClient } from '../src/platform/browser/host_http.js';
import { startDavServer } from '../src/services/webdav/testing/dav_servers.js';
import { BACKUP_FOLDER, WebDavService } from '../src/services/webdav/webdav_service.js';
import { DateTime } from '../src/utils/date_time.js';
import { appSocket } from '../host/testing/start_test_host.js';
import { projectRoot, startHost } from './lib/app_host.js';
import { fmt, goal, median, report, times } from './lib/report.js';

const run = promisify(execFile);
const SIZE = 50 * 1024 * 1024;
const ROUNDS = 5;

async function ms(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const rate = (t: number) => `${fmt(t)} ms (${fmt(SIZE / 1024 / 1024 / (t / 1000))} MB/s)`;

const dir = await mkdtemp(path.join(tmpdir(), 'zerar-bench-webdav-'));
const dav = await startDavServer('apache');
const host = await startHost(projectRoot(), path.join(dir, 'data'));
try {
  const origin = new URL(host.again).origin;
  const session = (await readFile(path.join(dir, 'data', 'session_secret'), 'utf8')).trim();
  const connection = await connectToHost({
    url: `${origin.replace('http:', 'ws:')}/api`,
    secrets: { session },
    WebSocketImpl: appSocket(origin),
  });
  const config = new WebDavConfig({
    id: '1',
    name: 'bench',
    url: dav.url,
    username: dav.username,
    password: dav.password,
    createdAt: DateTime.now(),
  });
  const service = new WebDavService(config, { http: new HostHttpClient(connection) });
  await service.ensureDirectoryExists();

  // Incompressible, as an encrypted or stored-deflate backup is; in the host's temporary folder, as the
  // sync page's working file is.
  const bytes = new Uint8Array(randomBytes(SIZE));
  const work = path.join(dir, 'data', 'tmp', 'bench');
  await mkdir(work, { recursive: true });
  const file = path.join(work, 'backup.zbak');
  const downloaded = path.join(work, 'downloaded.zbak');
  await writeFile(file, bytes);
  const curlUrl = `${dav.url}${BACKUP_FOLDER}curl.zbak`;
  const curl = (...args: string[]) => run('curl', ['-sS', '-f', '-u', `${dav.username}:${dav.password}`, ...args]);

  const up = { ours: [] as number[], curl: [] as number[] };
  const down = { ours: [] as number[], curl: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    up.ours.push(await ms(() => service.uploadFileFrom(`${BACKUP_FOLDER}ours.zbak`, file)));
    up.curl.push(await ms(() => curl('-T', file, curlUrl)));
    down.ours.push(await ms(() => service.downloadToFile(`${BACKUP_FOLDER}ours.zbak`, downloaded)));
    const got = (await stat(downloaded)).size;
    if (got !== SIZE) throw new Error(`downloaded ${got} bytes`);
    down.curl.push(await ms(() => curl('-o', path.join(dir, 'out.zbak'), curlUrl)));
  }
  service.dispose();
  await connection.close();

  for (const [what, m, alt] of [
    ['upload', up, 'curl -T'],
    ['download', down, 'curl -o'],
  ] as const) {
    const o = median(m.ours);
    const c = median(m.curl);
    report({
      bench: 'webdav',
      case: `${what} of a 50 MB backup to Apache mod_dav through the host (median of ${ROUNDS})`,
      ours: rate(o),
      alternative: `${alt}: ${rate(c)}`,
      ratio: times(o / c),
      goal: goal(o / c, 1.3, false),
    });
  }
} finally {
  await host.stop();
  await dav.stop();
  await rm(dir, { recursive: true, force: true });
}

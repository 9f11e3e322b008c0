// Real WebDAV servers on 127.0.0.1 for tests and benchmarks, each in a
// temporary folder of its own with Basic authentication: Apache httpd with
// mod_dav/mod_dav_fs (Debian "apache2") under a configuration written here,
// never the system's service, and `rclone serve webdav` (Debian "rclone").
// They differ where clients trip: Apache serves below "/dav/", rclone at "/";
// their PROPFIND answers differ in hrefs, encoding and propstat blocks.

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

export interface DavServer {
  /** "apache" or "rclone". */
  readonly kind: DavServerKind;
  /** The address a configuration names, ending in "/" ("http://127.0.0.1:PORT/dav/"). */
  readonly url: string;
  readonly username: string;
  readonly password: string;
  /** The folder the server serves: what a client stored is here. */
  readonly root: string;
  stop(): Promise<void>;
}

export type DavServerKind = 'apache' | 'rclone';

export interface DavServerOptions {
  username?: string;
  password?: string;
}

const APACHE_MODULES = '/usr/lib/apache2/modules';
const APACHE_BINARY = '/usr/sbin/apache2';
const START_TIMEOUT_MS = 15_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Resolves once the port accepts connections; fails when the process ends first or time runs out. */
async function waitForPort(port: number, child: ChildProcess, log: () => Promise<string>): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server ended at start (${child.exitCode ?? child.signalCode}):\n${await log()}`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`the server did not listen on ${port}:\n${await log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

const isRoot = () => process.getuid?.() === 0;

/** Apache runs its workers as another user when started as root; they must reach the folder. */
async function handOver(dir: string, user: string): Promise<void> {
  const { uid, gid } = await userIds(user);
  const walk = async (p: string) => {
    await fsp.chown(p, uid, gid);
    const stat = await fsp.lstat(p);
    if (stat.isDirectory()) for (const e of await fsp.readdir(p)) await walk(path.join(p, e));
  };
  await walk(dir);
}

async function userIds(user: string): Promise<{ uid: number; gid: number }> {
  const passwd = await fsp.readFile('/etc/passwd', 'utf8');
  const line = passwd.split('\n').find((l) => l.startsWith(`${user}:`));
  if (!line) throw new Error(`no user ${user}`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

async function startApache(dir: string, username: string, password: string): Promise<DavServer> {
  const data = path.join(dir, 'data');
  await fsp.mkdir(data);
  // {SHA}: Base64 of the SHA-1 of the password's bytes, which every build of Apache reads.
  const digest = createHash('sha1').update(password, 'utf8').digest('base64');
  await fsp.writeFile(path.join(dir, 'htpasswd'), `${username}:{SHA}${digest}\n`);
  const port = await freePort();
  const modules = [
    ['mpm_event_module', 'mod_mpm_event.so'],
    ['authz_core_module', 'mod_authz_core.so'],
    ['authn_core_module', 'mod_authn_core.so'],
    ['authn_file_module', 'mod_authn_file.so'],
    ['auth_basic_module', 'mod_auth_basic.so'],
    ['authz_user_module', 'mod_authz_user.so'],
    ['alias_module', 'mod_alias.so'],
    ['dav_module', 'mod_dav.so'],
    ['dav_fs_module', 'mod_dav_fs.so'],
  ];
  const q = (p: string) => `"${p}"`;
  const conf = [
    `ServerRoot ${q(dir)}`,
    `ServerName 127.0.0.1`,
    `Listen 127.0.0.1:${port}`,
    `PidFile ${q(path.join(dir, 'httpd.pid'))}`,
    `DefaultRuntimeDir ${q(dir)}`,
    `Mutex file:${dir}`,
    `ErrorLog ${q(path.join(dir, 'error.log'))}`,
    'LogLevel warn',
    ...modules.map(([name, file]) => `LoadModule ${name} ${q(path.join(APACHE_MODULES, file!))}`),
    ...(isRoot() ? ['User www-data', 'Group www-data'] : []),
    `DocumentRoot ${q(data)}`,
    `DavLockDB ${q(path.join(dir, 'DavLock'))}`,
    'LimitRequestBody 0',
    'Timeout 600',
    `Alias /dav ${q(data)}`,
    `<Directory ${q(data)}>`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName "zerar test"',
    `  AuthUserFile ${q(path.join(dir, 'htpasswd'))}`,
    '  Require valid-user',
    '</Directory>',
    '',
  ].join('\n');
  const confFile = path.join(dir, 'httpd.conf');
  await fsp.writeFile(confFile, conf);
  if (isRoot()) await handOver(dir, 'www-data');
  const child = spawn(APACHE_BINARY, ['-f', confFile, '-DFOREGROUND'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const log = async () => stderr + (await fsp.readFile(path.join(dir, 'error.log'), 'utf8').catch(() => ''));
  await waitForPort(port, child, log);
  return server('apache', `http://127.0.0.1:${port}/dav/`, username, password, data, child, dir);
}

async function startRclone(dir: string, username: string, password: string): Promise<DavServer> {
  const data = path.join(dir, 'data');
  await fsp.mkdir(data);
  const port = await freePort();
  const child = spawn(
    'rclone',
    ['serve', 'webdav', data, '--addr', `127.0.0.1:${port}`, '--user', username, '--pass', password],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, RCLONE_CONFIG: path.join(dir, 'rclone.conf'), XDG_CACHE_HOME: dir },
    },
  );
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  await waitForPort(port, child, async () => stderr);
  return server('rclone', `http://127.0.0.1:${port}/`, username, password, data, child, dir);
}

function server(
  kind: DavServerKind,
  url: string,
  username: string,
  password: string,
  root: string,
  child: ChildProcess,
  dir: string,
): DavServer {
  return {
    kind,
    url,
    username,
    password,
    root,
    async stop() {
      await stopChild(child);
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

/** Starts a server of that kind on a free port of 127.0.0.1, in a new temporary folder. */
export async function startDavServer(kind: DavServerKind, options: DavServerOptions = {}): Promise<DavServer> {
  const username = options.username ?? 'zerar';
  const password = options.password ?? 'pä55 wört:测试';
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), `zerar-dav-${kind}-`));
  try {
    return kind === 'apache' ? await startApache(dir, username, password) : await startRclone(dir, username, password);
  } catch (e) {
    await fsp.rm(dir, { recursive: true, force: true });
    throw e;
  }
}

export const DAV_SERVER_KINDS: readonly DavServerKind[] = ['apache', 'rclone'];

import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebDavConfig } from '../../data/models/webdav_config.js';
import { NodeHttpClient } from '../../platform/node/node_http.js';
import { consoleLines } from '../../testing/console.js';
import { DateTime } from '../../utils/date_time.js';
import { errorText } from '../../utils/errors.js';
import { header, StandIn, type RecordedRequest } from '../testing/stand_ins.js';
import { DAV_SERVER_KINDS, startDavServer, type DavServer } from './testing/dav_servers.js';
import { BACKUP_FOLDER, WebDavService, type WebDavServiceOptions } from './webdav_service.js';

const http = new NodeHttpClient();

function configFor(url: string, username: string, password: string): WebDavConfig {
  return new WebDavConfig({
    id: '1700000000000',
    name: 'test',
    url,
    username,
    password,
    createdAt: new DateTime(1_700_000_000_000),
  });
}

const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );

describe.each(DAV_SERVER_KINDS)('against %s', (kind) => {
  let server: DavServer;
  let service: WebDavService;
  const serviceWith = (password = server.password, options: WebDavServiceOptions = {}) =>
    new WebDavService(configFor(server.url, server.username, password), { http, ...options });

  beforeAll(async () => {
    server = await startDavServer(kind);
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    await fsp.rm(path.join(server.root, 'Zarvel'), { recursive: true, force: true });
    service = serviceWith();
  });
  afterEach(() => service.dispose());

  it('tests the connection: the right password passes, a wrong one fails as such', async () => {
    expect(await service.testConnection()).toBe(true);
    expect(await serviceWith('wrong').checkConnection()).toEqual({ ok: false, reason: '用户名或密码错误（401）' });
  });

  it('creates the backup folder when missing, and passes over an existing one', async () => {
    await service.ensureDirectoryExists();
    await service.ensureDirectoryExists();
    expect((await fsp.stat(path.join(server.root, 'Zarvel', 'backups'))).isDirectory()).toBe(true);
    expect(consoleLines().filter((l) => l.startsWith('[WebDAV] 创建目录'))).toEqual([]);
  });

  it('uploads, lists names with blanks and CJK characters, and downloads the same bytes', async () => {
    await service.ensureDirectoryExists();
    const names = ['Zarvel_Backup_2024-05-01T08_30_00.123.zbak', '我的 备份 (1).encbak'];
    const bytes = names.map((_, i) => Uint8Array.from({ length: 70_000 + i }, (_, j) => (j * 7 + i) & 0xff));
    for (const [i, name] of names.entries()) await service.uploadFile(BACKUP_FOLDER + name, bytes[i]!);
    expect(await fsp.readdir(path.join(server.root, 'Zarvel', 'backups'))).toEqual(expect.arrayContaining(names));

    const files = (await service.listFiles()).filter((f) => !f.isDirectory);
    expect(files.map((f) => [f.name, f.path, f.size]).sort()).toEqual(
      names.map((n, i) => [n, BACKUP_FOLDER + n, bytes[i]!.length]).sort(),
    );
    for (const f of files) {
      expect(f.lastModified?.isUtc).toBe(true);
      expect(await service.downloadFile(f.path)).toEqual(bytes[names.indexOf(f.name)]);
    }
  });

  it('uploads a local file and downloads into one, leaving no file after a failed download', async () => {
    await service.ensureDirectoryExists();
    const local = await fsp.mkdtemp(path.join(os.tmpdir(), 'zerar-webdav-file-'));
    try {
      const bytes = Buffer.from(Uint8Array.from({ length: 300_001 }, (_, j) => (j * 13) & 0xff));
      await fsp.writeFile(path.join(local, 'up.zbak'), bytes);
      await service.uploadFileFrom(`${BACKUP_FOLDER}文件 备份.zbak`, path.join(local, 'up.zbak'));
      expect(await service.downloadToFile(`${BACKUP_FOLDER}文件 备份.zbak`, path.join(local, 'down'))).toBe(
        bytes.length,
      );
      expect((await fsp.readFile(path.join(local, 'down'))).equals(bytes)).toBe(true);

      expect(await failureOf(service.downloadToFile(`${BACKUP_FOLDER}missing.zbak`, path.join(local, 'x')))).toMatch(
        /^Exception: 下载文件失败: 404 /,
      );
      expect((await fsp.readdir(local)).sort()).toEqual(['down', 'up.zbak']);
    } finally {
      await fsp.rm(local, { recursive: true, force: true });
    }
  });

  it('tells a wrong password and a missing file apart in its failures', async () => {
    await service.ensureDirectoryExists();
    expect(await failureOf(serviceWith('wrong').listFiles())).toMatch(/^Exception: 列出文件失败: 401 /);
    expect(await failureOf(service.downloadFile(`${BACKUP_FOLDER}missing.zbak`))).toMatch(
      /^Exception: 下载文件失败: 404 /,
    );
    expect(await failureOf(serviceWith('wrong').uploadFile(`${BACKUP_FOLDER}x.zbak`, new Uint8Array(1)))).toMatch(
      /^Exception: 上传文件失败: 401 /,
    );
  });
});

describe('against a scripted server', () => {
  let dav: StandIn;
  let other: StandIn;
  const make = (url = `${dav.origin}/dav`, options: WebDavServiceOptions = {}) =>
    new WebDavService(configFor(url, 'zerar', 'pä55:wört'), { http, ...options });

  beforeEach(async () => {
    dav = await StandIn.start(() => ({ status: 201 }));
    other = await StandIn.start(() => ({ status: 207, body: '<multistatus xmlns="DAV:"/>' }));
  });
  afterEach(async () => {
    await dav.close();
    await other.close();
  });

  const auth = (r: RecordedRequest) => header(r, 'authorization');

  it('sends Basic credentials of the UTF-8 bytes, the XML content type and the addresses of its paths', async () => {
    const s = make(' ' + `${dav.origin}/dav` + ' ');
    dav.queue({ status: 207 }, { status: 405 }, { status: 201 }, { status: 204 }, { status: 200, body: 'x' });
    await s.testConnection();
    await s.ensureDirectoryExists();
    await s.uploadFile('  //Zarvel/backups/我的 备份#1.zbak ', Uint8Array.of(1, 2));
    await s.downloadFile('Zarvel/backups/a b.zbak');
    const [test, mkcol1, mkcol2, put, get] = dav.requests;
    const token = Buffer.from('zerar:pä55:wört', 'utf8').toString('base64');
    expect(dav.requests.map((r) => [r.method, r.url, auth(r), header(r, 'content-type')])).toEqual([
      ['PROPFIND', '/dav/', `Basic ${token}`, 'application/xml; charset=utf-8'],
      ['MKCOL', '/dav/Zarvel/', `Basic ${token}`, 'application/xml; charset=utf-8'],
      ['MKCOL', '/dav/Zarvel/backups/', `Basic ${token}`, 'application/xml; charset=utf-8'],
      [
        'PUT',
        '/dav/Zarvel/backups/%E6%88%91%E7%9A%84%20%E5%A4%87%E4%BB%BD%231.zbak',
        `Basic ${token}`,
        'application/octet-stream',
      ],
      ['GET', '/dav/Zarvel/backups/a%20b.zbak', `Basic ${token}`, 'application/xml; charset=utf-8'],
    ]);
    expect(header(test!, 'depth')).toBe('0');
    expect([...put!.body]).toEqual([1, 2]);
    expect(mkcol1!.body.length + mkcol2!.body.length + get!.body.length).toBe(0);
  });

  it.each<[string, number, string]>([
    ['a PUT answered 207', 207, '上传文件失败: 207 '],
    ['a PUT answered 507', 507, '上传文件失败: 507 '],
  ])('fails %s', async (_name, status, message) => {
    dav.queue({ status, body: 'answer' });
    expect(await failureOf(make().uploadFile('a', new Uint8Array(1)))).toBe(`Exception: ${message}answer`);
  });

  it('logs a folder that cannot be created and goes on', async () => {
    dav.queue({ status: 409, body: 'Conflict' }, { status: 401, body: 'nope' });
    await make().ensureDirectoryExists();
    expect(consoleLines().filter((l) => l.startsWith('[WebDAV] 创建目录'))).toEqual([
      '[WebDAV] 创建目录 Zarvel/: Exception: 创建目录失败: 409 Conflict',
      '[WebDAV] 创建目录 Zarvel/backups/: Exception: 创建目录失败: 401 nope',
    ]);
  });

  it('tells the reasons of a failed connection test apart', async () => {
    const cases: Array<[() => void, string | RegExp | null]> = [
      [() => dav.queue({ status: 207 }), null],
      [() => dav.queue({ status: 200 }), null],
      [() => dav.queue({ status: 401 }), '用户名或密码错误（401）'],
      [() => dav.queue({ status: 404 }), '地址不存在（404）'],
      [() => dav.queue({ status: 503 }), '服务器出错（503）'],
      [() => dav.queue({ status: 302, headers: { Location: 'ftp://x/' } }), /不支持的网址协议/],
    ];
    for (const [prepare, reason] of cases) {
      prepare();
      const check = await make().checkConnection();
      if (reason === null) expect(check).toEqual({ ok: true });
      else expect(check).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    }
    const closed = await StandIn.start();
    const gone = `${closed.origin}/dav/`;
    await closed.close();
    expect(await make(gone).checkConnection()).toEqual({ ok: false, reason: expect.stringMatching(/连接被拒绝/) });
    expect(await make('http//no-scheme').checkConnection()).toEqual({
      ok: false,
      reason: '无效的服务器地址: http//no-scheme',
    });
  });

  it('follows redirects, sending the credentials only within the origin', async () => {
    dav.queue(
      { status: 301, headers: { Location: '/moved/Zarvel/backups/' } },
      { status: 307, headers: { Location: `${other.origin}/dav/Zarvel/backups/` } },
    );
    const files = await make().listFiles();
    expect(files).toEqual([]);
    expect(dav.requests.map((r) => [r.url, auth(r) !== undefined])).toEqual([
      ['/dav/Zarvel/backups/', true],
      ['/moved/Zarvel/backups/', true],
    ]);
    expect(other.requests.map((r) => [r.method, r.url, auth(r)])).toEqual([
      ['PROPFIND', '/dav/Zarvel/backups/', undefined],
    ]);
  });

  it('stops at its time limit and at its size limit', async () => {
    dav.queue({ hang: true });
    expect(await failureOf(make(undefined, { limits: { requestTimeoutMs: 200 } }).listFiles())).toBe(
      'Exception: 请求超时（200 毫秒）',
    );
    dav.queue({ hang: true });
    const local = path.join(os.tmpdir(), `zerar-webdav-idle-${process.pid}`);
    expect(await failureOf(make(undefined, { limits: { transferIdleMs: 200 } }).downloadToFile('a', local))).toBe(
      'Exception: 请求超时（200 毫秒内没有数据往来）',
    );
    await expect(fsp.stat(local)).rejects.toMatchObject({ code: 'ENOENT' });
    dav.queue({ status: 200, body: 'x'.repeat(2048) });
    expect(await failureOf(make(undefined, { limits: { downloadMaxBytes: 1024 } }).downloadFile('a'))).toBe(
      'Exception: 下载文件失败: 文件超过大小上限 1 KiB',
    );
    dav.queue({ status: 207, body: `<multistatus xmlns="DAV:">${' '.repeat(4096)}</multistatus>` });
    expect(await failureOf(make(undefined, { limits: { listingMaxBytes: 1024 } }).listFiles())).toMatch(
      /^Exception: 响应内容超过大小上限/,
    );
  });

  it('quotes only the start of a long answer in its failure', async () => {
    dav.queue({ status: 500, body: 'e'.repeat(5000) });
    const text = await failureOf(make().listFiles());
    expect(text).toBe(`Exception: 列出文件失败: 500 ${'e'.repeat(1000)}…`);
  });

  it('cuts off a running request when disposed, and sends nothing after', async () => {
    dav.queue({ hang: true });
    const s = make();
    const running = failureOf(s.uploadFile('a', new Uint8Array(10)));
    await expect.poll(() => dav.requests.length).toBe(1);
    s.dispose();
    expect(await running).toBe('Exception: 请求已取消');
    expect(await failureOf(s.listFiles())).toBe('Exception: 请求已取消');
    expect(dav.requests.length).toBe(1);
  });

  it('logs addresses without user name and password, and never the credentials', async () => {
    dav.queue({ status: 207, body: '<multistatus xmlns="DAV:"/>' });
    const s = new WebDavService(configFor(`http://me:hunter2@127.0.0.1:${dav.port}/dav/`, 'zerar', 'pä55:wört'), {
      http,
    });
    await s.listFiles();
    await s.testConnection();
    const log = consoleLines().join('\n');
    expect(log).toContain(`[WebDAV] listFiles: url=http://127.0.0.1:${dav.port}/dav/Zarvel/backups/`);
    for (const secret of ['hunter2', 'pä55', Buffer.from('zerar:pä55:wört').toString('base64'), 'Basic']) {
      expect(log).not.toContain(secret);
    }
  });
});

import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { permissionIds } from '../../../models/permissions.js';
import { toolboxActions } from './actions.js';
import { describeArgs } from './debug_text.js';
import { _isUrlSafe } from './network.js';
import { createBridgeEnv, PLUGIN_ID, PRIVATE_HOST, type BridgeEnv } from './testing/bridge_env.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const PNG_B64 = PNG.toString('base64');

let t: BridgeEnv;

beforeEach(async () => {
  t = await createBridgeEnv();
  t.route('/ok', (_r, res) => {
    res.writeHead(200, 'OK', { 'Content-Type': 'text/plain', 'X-Twice': ['a', 'b'] });
    res.end('好的');
  });
  t.route('/files/report.txt', (_r, res) => res.end('report body'));
  t.route('/files/my%20report.txt', (_r, res) => res.end('spaced'));
  t.route('/echo', (r, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ method: r.method, type: r.headers['content-type'] ?? null, body: r.body.toString() }));
  });
});

afterEach(async () => {
  await t.dispose();
  vi.restoreAllMocks();
});

/** The permission log entries written, oldest first, as [permission, action, detail]. */
function logged(): Array<[string, string, string | null]> {
  return t.plugins.permissionLogs
    .slice()
    .reverse()
    .map((l) => [l.permission, l.action, l.detail]);
}

const grantAll = () => t.grant(Object.fromEntries(permissionIds.map((id) => [id, true])));

type Row = [
  action: string,
  params: Record<string, unknown> | undefined,
  permission: string | null,
  log: [string, string, string | null] | null,
  answer: (e: BridgeEnv) => unknown,
];

const rows: Row[] = [
  ['storage.get', { key: 'k' }, null, ['storage', 'get', 'k'], () => ({ value: null })],
  ['storage.set', { key: 'k', value: '5' }, 'storage', ['storage', 'set', 'k'], () => ({ success: true })],
  ['storage.remove', { key: 'k' }, 'storage', ['storage', 'remove', 'k'], () => ({ success: true })],
  ['storage.clear', undefined, 'storage', ['storage', 'clear', null], () => ({ success: true })],
  ['storage.keys', undefined, 'storage', ['storage', 'keys', null], () => ({ keys: [] })],
  ['file.write', { filename: 'a.txt', content: '你好' }, 'file', ['file', 'write', 'a.txt'], () => ({ success: true })],
  [
    'file.read',
    { filename: 'none.txt' },
    'file',
    ['file', 'read', 'none.txt'],
    () => ({ content: null, error: 'File not found' }),
  ],
  ['file.delete', { filename: 'a.txt' }, 'file', ['file', 'delete', 'a.txt'], () => ({ success: true })],
  ['file.list', undefined, 'file', ['file', 'list', null], () => ({ files: [] })],
  ['file.exists', { filename: 'a.txt' }, 'file', ['file', 'exists', 'a.txt'], () => ({ exists: false })],
  [
    'file.download',
    { url: 'ECHO/files/report.txt' },
    'file',
    ['file', 'download', 'ECHO/files/report.txt'],
    (e) => ({ success: true, filename: 'report.txt', path: `${e.dataDir}/report.txt` }),
  ],
  [
    'image.pick',
    undefined,
    'image_pick',
    ['image_pick', 'pick', null],
    () => ({ success: false, error: 'No image selected' }),
  ],
  [
    'image.save',
    { data: PNG_B64, filename: 'shot' },
    'image_save',
    ['image_save', 'save', 'shot'],
    () => ({ success: true }),
  ],
  ['share.text', { text: 't' }, 'share', ['share', 'share', null], () => ({ success: true })],
  [
    'share.url',
    { url: 'https://a.example/', title: 'T' },
    'share',
    ['share', 'share_url', null],
    () => ({ success: true }),
  ],
  ['ui.toast', { message: 'm' }, null, null, () => ({ success: true })],
  ['ui.alert', { title: 'T', message: 'M' }, null, null, () => ({ success: true })],
  ['ui.confirm', { title: 'T' }, null, null, () => ({ confirmed: false })],
  ['ui.prompt', { title: 'T', defaultValue: 'd' }, null, null, () => ({ value: null, cancelled: true })],
  ['ui.loading.show', undefined, null, null, () => ({ success: true })],
  ['ui.loading.hide', undefined, null, null, () => ({ success: true })],
  ['clipboard.copy', { text: 'c' }, 'clipboard_write', ['clipboard_write', 'copy', null], () => ({ success: true })],
  ['clipboard.read', undefined, 'clipboard_read', ['clipboard_read', 'read', null], () => ({ text: null })],
  ['device.info', undefined, null, null, () => ({ platform: 'android', version: '6.1.0-test' })],
  ['device.vibrate', { duration: 300 }, 'vibrate', ['vibrate', 'vibrate', null], () => ({ success: true })],
  [
    'network.fetch',
    { url: 'ECHO/ok' },
    'network',
    ['network', 'fetch', 'ECHO/ok'],
    () => ({
      success: true,
      statusCode: 200,
      statusMessage: 'OK',
      headers: expect.objectContaining({ 'content-type': 'text/plain', 'x-twice': 'a,b' }),
      body: '好的',
    }),
  ],
  [
    'workflow.trigger',
    { name: '早安', data: { a: 1 } },
    'workflow',
    ['workflow', 'trigger', '早安'],
    () => ({ success: false, error: 'Workflow "早安" not found' }),
  ],
  [
    'ai.prompt',
    { text: '你好' },
    'ai',
    ['ai', 'prompt', '你好'],
    () => ({ success: false, error: 'AI 未配置，请在设置中配置 API' }),
  ],
];

const withEcho = (v: unknown): unknown =>
  typeof v === 'string'
    ? v.replace('ECHO', t.echo)
    : Array.isArray(v)
      ? v.map(withEcho)
      : v && typeof v === 'object' && !('asymmetricMatch' in v)
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withEcho(x)]))
        : v;

describe('the action table', () => {
  it('holds the 28 actions of the page-facing table', () => {
    expect([...toolboxActions.keys()].sort()).toEqual(rows.map((r) => r[0]).sort());
  });

  it.each(rows)(
    '%s with its permission granted: logged first, then answered',
    async (action, params, _p, log, answer) => {
      await grantAll();
      expect(await t.call(action, withEcho(params))).toEqual(withEcho(answer(t)));
      expect(logged()).toEqual(log ? [withEcho(log)] : []);
    },
  );

  it.each(rows.filter((r) => r[2] !== null))(
    '%s without "%s"… is refused and not logged',
    async (action, params, permission) => {
      await grantAll();
      await t.grant({ [permission!]: false });
      expect(await t.call(action, withEcho(params))).toEqual({ error: 'Permission denied' });
      expect(logged()).toEqual([]);
    },
  );

  it('storage.get needs no permission, and is still logged', async () => {
    await t.grant({ storage: false });
    expect(await t.call('storage.get', { key: '__all__' })).toEqual({ value: new Map() });
    expect(logged()).toEqual([['storage', 'get', '__all__']]);
  });

  it('follows a grant or a revocation at the next call', async () => {
    expect(await t.call('clipboard.copy', { text: 'x' })).toEqual({ error: 'Permission denied' });
    await t.grant({ clipboard_write: true });
    expect(await t.call('clipboard.copy', { text: 'x' })).toEqual({ success: true });
    expect(t.clipboard.text).toBe('x');
  });
});

describe('the handler entry', () => {
  it.each([
    ['no arguments', [], null],
    ['a first argument that is no text', [5, {}], { error: 'Invalid arguments' }],
    ['a name with a capital first letter', ['Storage.get', { key: 'k' }], { error: 'Unknown action: Storage.get' }],
    ['a missing required parameter', ['storage.set', {}], { error: 'Exception: 缺少参数 key' }],
    ['a mistyped parameter', ['storage.get', { key: 1 }], { error: 'Exception: 参数 key 必须是文本' }],
    ['parameters that are no object count as none', ['storage.keys', 'x'], { keys: [] }],
  ])('%s', async (_what, args, answer) => {
    expect(await t.bridge._setupJavaScriptBridge(args)).toEqual(answer);
  });

  it('runs the action without a log entry once the page is gone', async () => {
    t.ui.shown = false;
    expect(await t.call('storage.set', { key: 'k', value: 1 })).toEqual({ success: true });
    expect(logged()).toEqual([]);
  });

  it('runs the action when the log entry cannot be written', async () => {
    vi.spyOn(t.plugins, 'logPermissionUse').mockRejectedValue(new Error('disk full'));
    expect(await t.call('storage.set', { key: 'k', value: 1 })).toEqual({ success: true });
    expect(await t.call('storage.get', { key: 'k' })).toEqual({ value: 1 });
  });
});

describe('storage', () => {
  const storageFile = () => `${t.dataDir}/storage.json`;
  const stored = async () => readFile(storageFile(), 'utf8');

  it.each([
    ['a text holding a JSON number', '5', 5, '{"k":5}'],
    ['a text holding a JSON string', '"inner"', 'inner', '{"k":"inner"}'],
    ['a text that is no JSON', 'hello', 'hello', '{"k":"hello"}'],
    [
      'a JSON object text, its keys in order',
      '{"b":1,"2":2}',
      new Map([
        ['b', 1],
        ['2', 2],
      ]),
      '{"k":{"b":1,"2":2}}',
    ],
    ['a number', 5.5, 5.5, '{"k":5.5}'],
    ['a list', [1, 'a'], [1, 'a'], '{"k":[1,"a"]}'],
    ['null', null, null, '{"k":null}'],
  ])('stores %s as its value', async (_what, value, got, file) => {
    expect(await t.call('storage.set', { key: 'k', value })).toEqual({ success: true });
    expect(await stored()).toBe(file);
    expect(await t.call('storage.get', { key: 'k' })).toEqual({ value: got });
  });

  it('answers an empty object for "__all__" and null for a key before any write', async () => {
    expect(await t.call('storage.get', { key: '__all__' })).toEqual({ value: new Map() });
    expect(await t.call('storage.get', { key: 'x' })).toEqual({ value: null });
  });

  it('lands ten sets issued at once, and keeps keys in the order they were first set', async () => {
    const keys = ['9', 'b', '10', '1', 'a', '2', 'z', '0', 'y', '3'];
    const answers = await Promise.all(keys.map((k, i) => t.call('storage.set', { key: k, value: i })));
    expect(answers).toEqual(keys.map(() => ({ success: true })));
    expect(await t.call('storage.keys')).toEqual({ keys });
    const all = (await t.call('storage.get', { key: '__all__' })) as { value: Map<string, unknown> };
    expect([...all.value]).toEqual(keys.map((k, i) => [k, i]));
  });

  it('applies sets, removes and clears issued at once in call order', async () => {
    await Promise.all([
      t.call('storage.set', { key: 'a', value: 1 }),
      t.call('storage.set', { key: 'b', value: 2 }),
      t.call('storage.remove', { key: 'a' }),
      t.call('storage.clear'),
      t.call('storage.set', { key: 'c', value: 3 }),
      t.call('storage.remove', { key: 'nothing' }),
      t.call('storage.set', { key: 'a', value: 4 }),
    ]);
    expect(await stored()).toBe('{"c":3,"a":4}');
  });

  it('reads a JSON text stored by an older version as its value', async () => {
    await mkdir(t.dataDir, { recursive: true });
    await writeFile(storageFile(), '{"n":"[1,2]","s":"plain"}');
    expect(await t.call('storage.get', { key: 'n' })).toEqual({ value: [1, 2] });
    expect(await t.call('storage.get', { key: 's' })).toEqual({ value: 'plain' });
    expect(await t.call('storage.get', { key: '__all__' })).toEqual({
      value: new Map([
        ['n', '[1,2]'],
        ['s', 'plain'],
      ]),
    });
  });

  it.each(['{broken', '[1,2]', Buffer.from([0x7b, 0xff, 0x7d])])(
    'a storage file that is not a JSON object (%s)',
    async (content) => {
      await mkdir(t.dataDir, { recursive: true });
      await writeFile(storageFile(), content);
      expect(await t.call('storage.get', { key: 'k' })).toEqual({
        error: expect.stringMatching(/^Failed to parse storage\.json: ./),
      });
      expect(await t.call('storage.keys')).toEqual({ keys: [], error: expect.any(String) });
      expect(await t.call('storage.remove', { key: 'k' })).toEqual({
        error: expect.stringMatching(/^Failed to parse storage\.json: /),
      });
      expect(await t.call('storage.set', { key: 'k', value: 1 })).toEqual({ success: true });
      expect(await stored()).toBe('{"k":1}');
    },
  );

  it('clear deletes the file; file.list shows it while it exists', async () => {
    await grantAll();
    await t.call('storage.set', { key: 'k', value: 1 });
    expect(await t.call('file.list')).toEqual({ files: ['storage.json'] });
    await t.call('storage.clear');
    expect(await t.call('file.list')).toEqual({ files: [] });
    expect(await t.call('storage.keys')).toEqual({ keys: [] });
  });
});

describe('files', () => {
  beforeEach(grantAll);

  it.each([
    ['climbs to the parent', '../x.txt'],
    ['holds a slash', 'a/b.txt'],
    ['holds a backslash', 'a\\b.txt'],
    ['holds two dots', 'a..b'],
    ['begins with a dot', '.hidden'],
    ['is empty', ''],
    ['is missing', undefined],
  ])('a name that %s is refused', async (_what, filename) => {
    const p = filename === undefined ? {} : { filename };
    expect(await t.call('file.write', { ...p, content: 'x' })).toEqual({ error: 'Invalid filename' });
    expect(await t.call('file.read', p)).toEqual({ error: 'Invalid filename' });
    expect(await t.call('file.delete', p)).toEqual({ error: 'Invalid filename' });
    expect(await t.call('file.exists', p)).toEqual({ exists: false, error: 'Invalid filename' });
  });

  it('writes, reads, lists (files only) and deletes', async () => {
    expect(await t.call('file.write', { filename: 'n.txt', content: '笔记' })).toEqual({ success: true });
    await mkdir(`${t.dataDir}/sub`);
    expect(await t.call('file.read', { filename: 'n.txt' })).toEqual({ content: '笔记' });
    expect(await t.call('file.exists', { filename: 'n.txt' })).toEqual({ exists: true });
    expect(await t.call('file.list')).toEqual({ files: ['n.txt'] });
    expect(await t.call('file.delete', { filename: 'n.txt' })).toEqual({ success: true });
    expect(await t.call('file.exists', { filename: 'n.txt' })).toEqual({ exists: false });
  });

  it.each([
    [
      'the address’s last segment, escapes kept',
      'ECHO/files/my%20report.txt',
      undefined,
      { filename: 'my%20report.txt' },
    ],
    ['a usable name given', 'ECHO/files/report.txt', 'given.txt', { filename: 'given.txt' }],
    ['an unusable name falls back to the address', 'ECHO/files/report.txt', '../up.txt', { filename: 'report.txt' }],
    ['dot segments of the address resolved', 'ECHO/files/x/../report.txt', undefined, { filename: 'report.txt' }],
    ['an address ending in a slash', 'ECHO/files/', undefined, { error: 'Invalid filename' }],
    [
      'an escaped climb in the last segment',
      'ECHO/files/..%2F..%2Fboxes.box',
      undefined,
      { error: 'Invalid filename' },
    ],
    ['a status other than 200', 'ECHO/files/none.txt', undefined, { error: 'Download failed: 404' }],
    ['a missing address', undefined, undefined, { error: 'Missing url parameter' }],
  ] as Array<[string, string | undefined, string | undefined, Record<string, unknown>]>)(
    'download: %s',
    async (_what, url, filename, answer) => {
      const got = (await t.call('file.download', withEcho({ url, filename }))) as Record<string, unknown>;
      expect(got).toMatchObject(answer);
      if (got.success) {
        expect(got.path).toBe(`${t.dataDir}/${String(answer.filename)}`);
        expect((await readFile(got.path as string, 'utf8')).length).toBeGreaterThan(0);
      }
      expect(await readdir(t.env.root)).not.toContain('boxes.box');
    },
  );

  it('downloads with only "file": the network switch and permission off', async () => {
    await t.grant({ network: false });
    expect(await t.call('file.download', { url: `${t.echo}/files/report.txt` })).toMatchObject({ success: true });
  });

  it.each<[string, (res: ServerResponse) => void, RegExp]>([
    [
      'a connection cut in the middle of the body',
      (res) => {
        res.writeHead(200, { 'Content-Length': '1000000' });
        res.write(Buffer.alloc(300_000, 1), () => res.socket?.destroy());
      },
      /^Download failed: .*中断/,
    ],
    [
      'a file declared larger than 2 GiB',
      (res) => {
        res.writeHead(200, { 'Content-Length': String(2 * 1024 ** 3 + 1) });
        res.write('start');
      },
      /^Download failed: 响应内容超过大小上限 2 GiB$/,
    ],
  ])('a download failing on %s leaves the old file and no partial one', async (_what, answer, error) => {
    await mkdir(t.dataDir, { recursive: true });
    await writeFile(`${t.dataDir}/big.bin`, 'the old file');
    t.route('/big', (_r, res) => answer(res));
    expect(await t.call('file.download', { url: `${t.echo}/big`, filename: 'big.bin' })).toEqual({
      error: expect.stringMatching(error),
    });
    expect(await readFile(`${t.dataDir}/big.bin`, 'utf8')).toBe('the old file');
    expect(await readdir(t.dataDir)).toEqual(['big.bin']);
    expect(await readdir(t.env.paths.tmpDir)).toEqual([]);
  });
});

describe('the address rule', () => {
  beforeEach(grantAll);

  it.each([
    'http://localhost/',
    'http://LOCALHOST:8080/x',
    'http://localhost./',
    'http://127.0.0.1/',
    'http://127.0.0.2/',
    'http://127.1/',
    'http://2130706433/',
    'http://0x7f000001/',
    'http://0177.0.0.1/',
    'http://[::1]/',
    'http://[::ffff:127.0.0.1]/',
    'http://[fd12::1]/',
    'http://[fe80::1]/',
    'http://0.0.0.0/',
    'http://10.0.0.1/',
    'http://172.16.0.1/',
    'http://172.20.0.1/',
    'http://172.31.255.1/',
    'http://192.168.1.5/',
    'http://169.254.169.254/latest/meta-data',
    'http://100.64.0.1/',
    'http://printer.local/',
    `http://${PRIVATE_HOST}/`,
  ])('refuses %s', async (url) => {
    expect(await t.call('network.fetch', { url })).toEqual({ error: 'URL not allowed' });
    expect(await t.call('file.download', { url, filename: 'x.txt' })).toEqual({ error: 'URL not allowed' });
  });

  it('refuses a redirect to a loopback address', async () => {
    t.route('/hop', (_r, res) => {
      res.writeHead(302, { Location: 'http://127.0.0.1:9/' });
      res.end();
    });
    expect(await t.call('network.fetch', { url: `${t.echo}/hop` })).toEqual({ error: 'URL not allowed' });
  });

  it.each([
    ['http://172.32.0.1/', true],
    ['http://172.15.0.1/', true],
    ['https://example.com/?u=http://localhost/', true],
    ['http://[bad', false],
  ])('the textual check of %s passes: %s', (url, safe) => {
    expect(_isUrlSafe(url)).toBe(safe);
  });

  it.each([
    ['another scheme', 'ftp://example.com/x'],
    ['a relative address', 'data.json'],
  ])('%s reaches the client, which fails it', async (_what, url) => {
    expect(await t.call('network.fetch', { url })).toEqual({
      error: expect.stringMatching(/^Network request failed: ./),
    });
  });
});

describe('network.fetch', () => {
  beforeEach(grantAll);

  const sent = async (params: Record<string, unknown>) => {
    const r = (await t.call('network.fetch', { url: `${t.echo}/echo`, ...params })) as { body: string };
    return JSON.parse(r.body) as { method: string; type: string | null; body: string };
  };

  it.each([
    ['GET sends no body', { body: 'x' }, { method: 'GET', type: null, body: '' }],
    ['a method in lower case', { method: 'post', body: 'x' }, { method: 'POST', body: 'x' }],
    [
      'a text as UTF-8 plain text',
      { method: 'POST', body: '文字' },
      { type: 'text/plain; charset=utf-8', body: '文字' },
    ],
    [
      'a text keeps the given type',
      { method: 'PUT', body: '{}', headers: { 'Content-Type': 'application/json' } },
      { type: 'application/json', body: '{}' },
    ],
    ['a list of numbers as bytes', { method: 'PATCH', body: [104, 105] }, { body: 'hi' }],
    [
      'text fields as a form',
      { method: 'POST', body: { a: '1', b: 'x y&' } },
      { type: 'application/x-www-form-urlencoded', body: 'a=1&b=x+y%26' },
    ],
    ['DELETE sends no body', { method: 'DELETE', body: 'x' }, { method: 'DELETE', body: '' }],
    ['another method sends a text', { method: 'PROPFIND', body: '<x/>' }, { method: 'PROPFIND', body: '<x/>' }],
    ['another method drops an object', { method: 'PROPFIND', body: { a: '1' } }, { method: 'PROPFIND', body: '' }],
  ])('%s', async (_what, params, expected) => {
    expect(await sent(params)).toMatchObject(expected);
  });

  it('sends the given headers', async () => {
    await t.call('network.fetch', { url: `${t.echo}/echo`, headers: { 'X-One': '1', Authorization: 'Bearer s' } });
    expect(t.seen.at(-1)!.headers).toMatchObject({ 'x-one': '1', authorization: 'Bearer s' });
  });

  it.each([
    ['a body the method cannot send', { method: 'POST', body: { a: 1 } }, /^Network request failed: /],
    ['a header value that is no text', { headers: { a: 1 } }, /^Exception: 请求头 a/],
  ])('fails on %s', async (_what, params, error) => {
    expect(await t.call('network.fetch', { url: `${t.echo}/echo`, ...params })).toEqual({
      error: expect.stringMatching(error),
    });
  });

  it('names its size limit when an answer is larger, and the action that takes larger files', async () => {
    t.route('/huge', (_r, res) => {
      res.writeHead(200, { 'Content-Length': String(50 * 1024 * 1024 + 1) });
      res.write('start');
    });
    expect(await t.call('network.fetch', { url: `${t.echo}/huge` })).toEqual({
      error: 'Network request failed: 响应内容超过 network.fetch 的大小上限 50 MiB，更大的文件请用 file.download',
    });
  });

  it('answers any status as a success, and a body that is not UTF-8 as Latin-1', async () => {
    t.route('/latin', (_r, res) => res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9])));
    expect(await t.call('network.fetch', { url: `${t.echo}/missing` })).toMatchObject({
      success: true,
      statusCode: 404,
      statusMessage: 'Nothing Here',
      body: 'missing',
    });
    expect(await t.call('network.fetch', { url: `${t.echo}/latin` })).toMatchObject({ body: 'café' });
  });
});

describe('images', () => {
  beforeEach(grantAll);

  const pickedFile = async (name: string) => {
    const path = `${t.env.paths.tmpDir}/${name}`;
    await writeFile(path, PNG);
    return path;
  };

  it.each([
    ['a gallery image', 'gallery', 'pic.png', 'image/png'],
    ['a .jpg keeps its suffix as type', 'gallery', 'pic.jpg', 'image/jpg'],
    ['the picker when there is no camera', 'camera', 'fallback.png', 'image/png'],
  ])('picks %s', async (_what, source, name, mimeType) => {
    t.picked = await pickedFile(name);
    expect(await t.call('image.pick', { source })).toEqual({
      success: true,
      name,
      path: t.picked,
      data: PNG_B64,
      mimeType,
    });
  });

  it('takes a photo with the camera into a working folder, gone once answered, or nothing when cancelled', async () => {
    t.photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const r = (await t.call('image.pick', { source: 'camera' })) as Record<string, string>;
    expect(r).toMatchObject({ success: true, data: '/9j/4A==', mimeType: 'image/jpg' });
    expect(r.path).toMatch(new RegExp(`^${t.env.paths.tmpDir}/picked_\\d+/camera_\\d+\\.jpg$`));
    expect(await readdir(t.env.paths.tmpDir)).toEqual([]);
    t.photo = null;
    expect(await t.call('image.pick', { source: 'camera' })).toEqual({ success: false, error: 'No image selected' });
  });

  it.each([
    ['no data', {}, { success: false, error: 'Missing image data' }],
    [
      'data with a data-address prefix',
      { data: `data:image/png;base64,${PNG_B64}` },
      { success: false, error: expect.stringContaining('Base64') },
    ],
    [
      'bytes that are no image',
      { data: Buffer.from('hello').toString('base64') },
      { success: false, error: 'Failed to save image' },
    ],
  ])('refuses to save %s', async (_what, params, answer) => {
    expect(await t.call('image.save', params)).toEqual(answer);
  });

  it('saves into the gallery under "orvane_<ms>" with the image’s extension, never replacing', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await t.call('image.save', { data: PNG_B64 });
    await t.call('image.save', { data: PNG_B64 });
    expect((await readdir(t.env.paths.galleryDir)).sort()).toEqual([
      'orvane_1700000000000 (1).png',
      'orvane_1700000000000.png',
    ]);
  });
});

describe('dialogs', () => {
  it('answer at once once the page is gone', async () => {
    t.ui.shown = false;
    t.ui.answers = { confirm: true, prompt: 'x' };
    expect(await t.call('ui.confirm', { title: 'T' })).toEqual({ confirmed: false });
    expect(await t.call('ui.prompt', { title: 'T' })).toEqual({ value: null, cancelled: true });
    expect(await t.call('ui.alert', { title: 'T' })).toEqual({ success: true });
    expect(await t.call('ui.toast', { message: 'm' })).toEqual({ success: true });
    expect(await t.call('ui.loading.show')).toEqual({ success: true });
    expect([t.ui.calls, t.ui.loading]).toEqual([[], null]);
  });

  it('a prompt confirmed with an empty field answers an empty text; loading shows its default text', async () => {
    t.ui.answers = { prompt: '' };
    expect(await t.call('ui.prompt', { title: '名字' })).toEqual({ value: '', cancelled: false });
    await t.call('ui.loading.show');
    expect(t.ui.loading).toBe('加载中...');
    await t.call('ui.loading.hide');
    expect(t.ui.loading).toBeNull();
  });
});

describe('the debug line of a call', () => {
  it('shortens long texts and leaves out credentials', () => {
    const line = describeArgs([
      'network.fetch',
      {
        url: 'https://api.example/',
        headers: { Authorization: 'Bearer secret1', 'X-Api-Key': 'secret2', Cookie: 'secret3', Accept: 'json' },
        body: 'x'.repeat(5000),
        apiKey: 'secret4',
        key: 'visible-storage-key',
      },
    ]);
    expect(line).not.toMatch(/secret\d/);
    expect(line).toContain('visible-storage-key');
    expect(line).toContain('"Accept":"json"');
    expect(line).toContain('（共 5000 字符）');
    expect(line.length).toBeLessThan(600);
  });
});

it('keeps the plugin’s files in its own data folder', async () => {
  await grantAll();
  await t.call('file.write', { filename: 'x.txt', content: '1' });
  expect(await readdir(`${t.env.paths.documentsDir}/plugin_data`)).toEqual([PLUGIN_ID]);
});

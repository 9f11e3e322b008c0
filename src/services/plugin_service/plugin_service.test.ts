import { createHash, randomBytes } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { lstat, mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { runInNewContext } from 'node:vm';
import { Zip, ZipDeflate, zipSync, type Zippable } from 'fflate';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../data/models/plugin.js';
import type { HttpResponse } from '../../platform/http.js';
import { joinPath } from '../../platform/path.js';
import { platformHttp } from '../../platform/platform.js';
import { ZipReader } from '../../utils/zip.js';
import { parseUserScriptMetadata, PluginService } from './index.js';
import { SHIPPED_FILES } from './shipped_files.js';
import { cleanFolder } from '../cache_sweep.js';
import { createPluginEnv, TEST_HOST, type PluginEnv } from '../testing/plugin_env.js';
import { consoleLines } from '../../testing/console.js';
import { testPlugin } from '../../testing/records.js';

const fixtures = nodePath.join(import.meta.dirname, 'fixtures');
const fixture = (name: string) => readFile(nodePath.join(fixtures, name), 'utf8');
const enc = new TextEncoder();

let env: PluginEnv;
let logs: string[];
const servers: http.Server[] = [];

beforeEach(async () => {
  env = await createPluginEnv();
  logs = consoleLines();
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  await env.dispose();
});

/** A package file in the temporary folder. */
async function writePackage(name: string, files: Zippable): Promise<string> {
  const path = joinPath(env.paths.tmpDir, name);
  await writeFile(path, zipSync(files));
  return path;
}

const text = (s: string) => enc.encode(s);
const manifest = (m: Record<string, unknown>) => text(JSON.stringify(m));

/** Every file below a folder, relative and sorted; the record of what a package shipped is left out. */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string, prefix: string) => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const rel = prefix + e.name;
      if (rel === SHIPPED_FILES) continue;
      if (e.isDirectory()) await walk(nodePath.join(d, e.name), rel + '/');
      else out.push(rel + (e.isSymbolicLink() ? ' -> link' : ''));
    }
  };
  await walk(dir, '');
  return out.sort();
}

/** The bytes of every file below a folder (box files included). */
async function bytesBelow(dir: string): Promise<number> {
  let total = 0;
  for (const f of await tree(dir)) total += (await lstat(nodePath.join(dir, f.replace(/ -> link$/, '')))).size;
  return total;
}

async function installed(): Promise<string[]> {
  return readdir(env.pluginsDir).catch(() => []);
}

function hash12(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('base64url').slice(0, 12);
}

async function serve(handle: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<string> {
  const server = http.createServer(handle);
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://${TEST_HOST}:${(server.address() as AddressInfo).port}`;
}

describe('package install', () => {
  it('installs a package with one manifest at the top, sub-folders included', async () => {
    const path = await writePackage('one.zvplugin', {
      'manifest.json': manifest({
        id: 'calc',
        name: '计算器',
        version: '2.0',
        permissions: ['storage'],
        isNetworkEnabled: true,
      }),
      'index.html': text('<p>calc</p>'),
      js: { 'app.js': text('console.log(1)') },
    });
    const plugins = await new PluginService().importMultiplePluginsFromZip(path);
    expect(plugins.map((p) => [p.id, p.name, p.version, p.author, p.icon, p.isNetworkEnabled, p.entryPath])).toEqual([
      ['calc', '计算器', '2.0', '未知作者', '🔌', true, joinPath(env.pluginsDir, 'calc')],
    ]);
    expect(plugins[0]!.permissions).toEqual(['storage']);
    expect(await tree(joinPath(env.pluginsDir, 'calc'))).toEqual(['index.html', 'js/app.js', 'manifest.json']);
  });

  it('writes large entries and small ones byte for byte, and a damaged large one fails its plugin', async () => {
    const media = randomBytes(300_000);
    const files = {
      'manifest.json': manifest({ id: 'media' }),
      'index.html': text('<p>media</p>'),
      assets: { 'clip.bin': media, 'script.js': text('let x = 1;\n'.repeat(20_000)), 'tiny.bin': randomBytes(10) },
    };
    const path = await writePackage('media.zvplugin', files);
    expect((await new PluginService().importMultiplePluginsFromZip(path)).map((p) => p.id)).toEqual(['media']);
    const folder = joinPath(env.pluginsDir, 'media');
    for (const [name, bytes] of Object.entries(files.assets)) {
      expect(Buffer.from(await readFile(joinPath(folder, 'assets', name))).equals(bytes), name).toBe(true);
    }

    // A byte changed inside the large entry's data: its CRC-32 no longer checks, the installed plugin stays.
    const damaged = await readFile(path);
    const at = damaged.indexOf(media.subarray(100_000, 100_016));
    expect(at).toBeGreaterThan(0);
    damaged[at]! ^= 0xff;
    const bad = joinPath(env.paths.tmpDir, 'damaged.zvplugin');
    await writeFile(bad, damaged);
    expect(await new PluginService().importMultiplePluginsFromZip(bad)).toEqual([]);
    expect(logs.some((l) => l.includes('校验和不符: assets/clip.bin'))).toBe(true);
    expect(Buffer.from(await readFile(joinPath(folder, 'assets', 'clip.bin'))).equals(media)).toBe(true);
    expect(await readdir(joinPath(env.paths.tmpDir, 'plugin_staging'))).toEqual([]);
  });

  it('records the files its package put into "cache" and "data", and an export leaves the record out', async () => {
    const path = await writePackage('ships.zvplugin', {
      'manifest.json': manifest({ id: 'ships' }),
      'index.html': text('<p>ships</p>'),
      data: { 'seed.json': text('{}'), deep: { 'x.bin': text('x') } },
      cache: { 'warm.bin': text('w') },
      [SHIPPED_FILES]: text('{"files":["data/forged"]}'),
    });
    const service = new PluginService();
    const [p] = await service.importMultiplePluginsFromZip(path);
    const record = JSON.parse(await readFile(joinPath(env.pluginsDir, 'ships', SHIPPED_FILES), 'utf8'));
    expect(record).toEqual({ version: 1, files: ['cache/warm.bin', 'data/deep/x.bin', 'data/seed.json'] });
    await service.sharePlugin(p!);
    const names = ZipReader.open(await readFile(joinPath(env.paths.tmpDir, 'ships.zvplugin'))).entries.map(
      (e) => e.name,
    );
    expect(names).not.toContain(SHIPPED_FILES);
  });

  it('unpacks in a working folder of the temporary directory that is locked while it runs', async () => {
    const path = await writePackage('one.zvplugin', {
      'manifest.json': manifest({ id: 'calc' }),
      'index.html': text('<p>calc</p>'),
    });
    const seen: string[][] = [];
    const unpack = env.fs.unpackZipEntries.bind(env.fs);
    vi.spyOn(env.fs, 'unpackZipEntries').mockImplementation(async (archive, entries) => {
      const target = entries.find((e) => e.target?.endsWith('/index.html'))?.target;
      if (target) seen.push((await readdir(nodePath.dirname(nodePath.dirname(target)))).sort());
      return unpack(archive, entries);
    });
    await new PluginService().importMultiplePluginsFromZip(path);
    expect(seen).toEqual([['.lock', 'plugin']]);
    expect(await readdir(joinPath(env.paths.tmpDir, 'plugin_staging'))).toEqual([]);
    expect(await tree(joinPath(env.pluginsDir, 'calc'))).toEqual(['index.html', 'manifest.json']);
  });

  it('installs every plugin of a bundle, each folder with only its own files', async () => {
    const path = await writePackage('bundle.zvplugin', {
      'plugin_a/manifest.json': manifest({ id: 'a', name: 'A' }),
      'plugin_a/index.html': text('a'),
      'plugin_b/manifest.json': manifest({ id: 'b', name: 'B' }),
      'plugin_b/index.html': text('b'),
      'plugin_b/img/x.png': new Uint8Array([1, 2, 3]),
    });
    const plugins = await new PluginService().importMultiplePluginsFromZip(path);
    expect(plugins.map((p) => p.id)).toEqual(['a', 'b']);
    expect(await tree(joinPath(env.pluginsDir, 'a'))).toEqual(['index.html', 'manifest.json']);
    expect(await tree(joinPath(env.pluginsDir, 'b'))).toEqual(['img/x.png', 'index.html', 'manifest.json']);
  });

  it('takes the files below a nested root only', async () => {
    const path = await writePackage('nested.zip', {
      'README.txt': text('outside'),
      'release/v1/manifest.json': manifest({ id: 'nested', name: 'N' }),
      'release/v1/index.html': text('page'),
      'release/other.txt': text('outside too'),
    });
    const [p] = await new PluginService().importMultiplePluginsFromZip(path);
    expect(p!.id).toBe('nested');
    expect(await tree(joinPath(env.pluginsDir, 'nested'))).toEqual(['index.html', 'manifest.json']);
  });

  it('answers nothing for a package without a manifest', async () => {
    const path = await writePackage('empty.zvplugin', { 'index.html': text('x') });
    const service = new PluginService();
    expect(await service.importMultiplePluginsFromZip(path)).toEqual([]);
    expect(await service.importFromFilePath(path)).toBeNull();
    expect(logs.some((l) => l.includes('未找到 manifest.json'))).toBe(true);
    expect(await installed()).toEqual([]);
  });

  it('names an id-less plugin by the package hash, so installing it again replaces it', async () => {
    const files = { 'manifest.json': manifest({ name: 'NoId' }), 'index.html': text('v1') };
    const path = await writePackage('noid.zvplugin', files);
    const bytes = await readFile(path);
    const [first] = await new PluginService().importMultiplePluginsFromZip(path);
    expect(first!.id).toBe('plugin_' + hash12(bytes));
    const [again] = await new PluginService().importMultiplePluginsFromZip(path);
    expect(again!.id).toBe(first!.id);
    expect(await installed()).toEqual([first!.id]);
  });

  it('leaves an installed plugin intact when a package with a bad manifest for its id arrives', async () => {
    const service = new PluginService();
    await service.importMultiplePluginsFromZip(
      await writePackage('good.zvplugin', {
        'manifest.json': manifest({ id: 'keep', name: 'Keep' }),
        'index.html': text('original'),
      }),
    );
    const before = await tree(joinPath(env.pluginsDir, 'keep'));
    for (const bad of [
      manifest({ id: 'keep', name: 5 }),
      manifest({ id: 'keep', tags: 'x' }),
      text('{"id": "keep",'),
    ]) {
      const path = await writePackage('bad.zvplugin', {
        'manifest.json': bad,
        'index.html': text('replacement'),
        'new.js': text('x'),
      });
      expect(await service.importMultiplePluginsFromZip(path)).toEqual([]);
      expect(await tree(joinPath(env.pluginsDir, 'keep'))).toEqual(before);
      expect(await readFile(joinPath(env.pluginsDir, 'keep', 'index.html'), 'utf8')).toBe('original');
    }
    expect(logs.filter((l) => l.startsWith('[ZIP导入] ✗ 导入插件失败'))).toHaveLength(3);
  });

  it.each(['', '.', '..', '../escape', 'a/b', 'a\\b'])(
    'refuses the manifest id %j without writing anything',
    async (id) => {
      const path = await writePackage('id.zvplugin', {
        'manifest.json': manifest({ id, name: 'X' }),
        'index.html': text('x'),
      });
      expect(await new PluginService().importMultiplePluginsFromZip(path)).toEqual([]);
      expect(await installed()).toEqual([]);
      expect(await tree(env.paths.documentsDir)).not.toContain('escape/index.html');
    },
  );

  it('fails one bad manifest of a bundle and installs the others', async () => {
    const path = await writePackage('mixed.zvplugin', {
      'plugin_a/manifest.json': manifest({ id: 'a', name: 1 }),
      'plugin_a/index.html': text('a'),
      'plugin_b/manifest.json': manifest({ id: 'b' }),
      'plugin_b/index.html': text('b'),
    });
    const plugins = await new PluginService().importMultiplePluginsFromZip(path);
    expect(plugins.map((p) => [p.id, p.name])).toEqual([['b', '未知插件']]);
    expect(await installed()).toEqual(['b']);
  });

  it('by path writes the folder of the answered plugin only', async () => {
    const path = await writePackage('two.zvplugin', {
      'plugin_a/manifest.json': manifest({ id: 'a', name: 'A' }),
      'plugin_a/index.html': text('a'),
      'plugin_b/manifest.json': manifest({ id: 'b', name: 'B' }),
      'plugin_b/index.html': text('b'),
    });
    const plugin = await new PluginService().importFromFilePath(path, { categoryId: 'ignored', customName: 'ignored' });
    expect([plugin!.id, plugin!.name, plugin!.categoryId]).toEqual(['a', 'A', null]);
    expect(await installed()).toEqual(['a']);
  });

  describe('hostile entries', () => {
    const hostile: [string, Zippable[string]][] = [
      ['/abs.txt', text('EVIL')],
      ['../up.txt', text('EVIL')],
      ['a/../../x.txt', text('EVIL')],
      ['\\..\\x.txt', text('EVIL')],
      ['sub\\..\\..\\y.txt', text('EVIL')],
      ['C:/x.txt', text('EVIL')],
      ['C:\\x.txt', text('EVIL')],
      ['link', [text('/etc/passwd'), { attrs: (0o120777 << 16) >>> 0, os: 3 }]],
    ];

    it.each(hostile)('skips %j and installs the rest', async (name, data) => {
      const path = await writePackage('hostile.zip', {
        'manifest.json': manifest({ id: 'h', name: 'H' }),
        'index.html': text('ok'),
        [name]: data,
      });
      const [p] = await new PluginService().importMultiplePluginsFromZip(path);
      expect(p!.id).toBe('h');
      expect(await tree(joinPath(env.pluginsDir, 'h'))).toEqual(['index.html', 'manifest.json']);
      // Nothing outside the package holds the entry's bytes.
      for (const f of await tree(env.root)) {
        if (f.endsWith('.zip') || f.includes('.box')) continue;
        expect(await readFile(nodePath.join(env.root, f), 'utf8'), f).not.toBe('EVIL');
      }
      expect(logs.some((l) => l.startsWith('[ZIP导入] 跳过不安全的条目'))).toBe(true);
    });

    it('a backslash-separated name lands in its sub-folder', async () => {
      const path = await writePackage('bs.zip', {
        'manifest.json': manifest({ id: 'bs' }),
        'js\\app.js': text('x'),
      });
      await new PluginService().importMultiplePluginsFromZip(path);
      expect(await tree(joinPath(env.pluginsDir, 'bs'))).toEqual(['js/app.js', 'manifest.json']);
    });

    it('refuses an archive larger than the unpacked cap, writing nothing', async () => {
      const path = await writePackage('big.zip', {
        'manifest.json': manifest({ id: 'big' }),
        'data.bin': new Uint8Array(4096),
      });
      const service = new PluginService({ maxUnpackedBytes: 2048 });
      expect(await service.importMultiplePluginsFromZip(path)).toEqual([]);
      expect(logs.some((l) => l.includes('总大小超过上限'))).toBe(true);
      expect(await installed()).toEqual([]);
    });

    it.each([3, 5])(
      'counts what %i manifests at the top write against one cap, and writes nothing past it',
      async (copies) => {
        // Each manifest's plugin takes every file of the archive: the large entry once per plugin.
        const cap = 1024 * 1024;
        const large = 400 * 1024;
        const zip = new Zip();
        const parts: Uint8Array[] = [];
        zip.ondata = (err, chunk) => {
          if (err) throw err;
          parts.push(chunk);
        };
        const add = (name: string, data: Uint8Array) => {
          const entry = new ZipDeflate(name, { level: 9 });
          zip.add(entry);
          entry.push(data, true);
        };
        for (let i = 0; i < copies; i++) add('manifest.json', manifest({ id: `p${i}`, name: `P${i}` }));
        add('large.bin', new Uint8Array(large));
        zip.end();
        const path = joinPath(env.paths.tmpDir, 'amplify.zvplugin');
        await writeFile(path, Buffer.concat(parts));

        const plugins = await new PluginService({ maxUnpackedBytes: cap }).importMultiplePluginsFromZip(path);
        expect(plugins.map((p) => p.id)).toEqual(['p0', 'p1']);
        expect(await installed()).toEqual(['p0', 'p1']);
        expect(await bytesBelow(env.root)).toBeLessThanOrEqual(cap + (await stat(path)).size + 64 * 1024);
        const refused = logs.filter((l) => l.startsWith('[ZIP导入] ✗ 导入插件失败'));
        expect(refused).toHaveLength(copies - 2);
        expect(refused[0]).toContain('总大小超过上限');
        expect(await readdir(joinPath(env.paths.tmpDir, 'plugin_staging'))).toEqual([]);
      },
    );
  });
});

describe('single files', () => {
  async function copyFixture(name: string, as = name): Promise<string> {
    const path = joinPath(env.paths.tmpDir, as);
    await writeFile(path, await readFile(nodePath.join(fixtures, name)));
    return path;
  }

  it('installs an HTML page as written, with the manifest of the golden file', async () => {
    const path = await copyFixture('todo.html');
    const p = await new PluginService().importFromFilePath(path, { categoryId: 'c1' });
    expect([
      p!.id,
      p!.name,
      p!.description,
      p!.icon,
      p!.version,
      p!.author,
      p!.isNetworkEnabled,
      p!.categoryId,
    ]).toEqual([
      'html_' + hash12(await readFile(path)),
      'todo',
      '从 HTML 导入的插件',
      '🌐',
      '1.0.0',
      '用户',
      true,
      'c1',
    ]);
    expect(p!.permissionStates).toEqual({});
    const dir = joinPath(env.pluginsDir, p!.id);
    expect(await readFile(joinPath(dir, 'manifest.json'), 'utf8')).toBe(await fixture('todo.manifest.json'));
    expect(await readFile(joinPath(dir, 'index.html'))).toEqual(await readFile(path));

    const custom = await new PluginService().importFromFilePath(path, {
      customName: '待办',
      customIcon: '✅',
      customDescription: '',
    });
    expect([custom!.id, custom!.name, custom!.icon, custom!.description]).toEqual([
      p!.id,
      '待办',
      '✅',
      '从 HTML 导入的插件',
    ]);
  });

  it('installs a userscript: record, manifest and page match the golden files', async () => {
    const path = await copyFixture('demo.user.js', 'demo.js');
    const p = await new PluginService().importFromFilePath(path);
    expect([p!.id, p!.name, p!.version, p!.author, p!.icon, p!.isNetworkEnabled]).toEqual([
      'userscript_' + hash12(await readFile(path)),
      '<b>Demo</b> & Co',
      '2.1',
      'someone',
      '📜',
      false,
    ]);
    const dir = joinPath(env.pluginsDir, p!.id);
    expect(await readFile(joinPath(dir, 'manifest.json'), 'utf8')).toBe(await fixture('demo.manifest.json'));
    expect(await readFile(joinPath(dir, 'index.html'), 'utf8')).toBe(await fixture('demo.index.html'));
  });

  it('places a script holding "</script>" whole inside the page', async () => {
    const script = await fixture('demo.user.js');
    const path = await copyFixture('demo.user.js', 'demo.js');
    const p = await new PluginService().importFromFilePath(path);
    const page = await readFile(joinPath(env.pluginsDir, p!.id, 'index.html'), 'utf8');

    const window = new Window();
    const doc = new window.DOMParser().parseFromString(page, 'text/html');
    const scripts = doc.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    expect([...doc.body.children].map((e) => e.tagName)).toEqual(['DIV', 'SCRIPT']);
    expect(doc.title).toBe('<b>Demo</b> & Co');
    // The parsed element's code means what the original means.
    const run = (code: string) => {
      const ctx: Record<string, unknown> = {};
      runInNewContext(code, ctx);
      return { closing: ctx.closing, upper: ctx.upper, pattern: ctx.pattern };
    };
    expect(run(scripts[0]!.textContent!)).toEqual(run(script));
    expect(run(script)).toEqual({ closing: '</script>', upper: '</SCRIPT >', pattern: '<\\/script>' });
    await window.happyDOM.close();
  });

  it('takes name and version from the header and defaults for the rest', async () => {
    const path = joinPath(env.paths.tmpDir, 'x.js');
    await writeFile(path, '// ==UserScript==\n// @name Demo\n// @version 2.1\n// ==/UserScript==\nalert(1)\n');
    const p = await new PluginService().importFromFilePath(path);
    expect([p!.name, p!.version, p!.author, p!.description, p!.icon]).toEqual([
      'Demo',
      '2.1',
      '用户',
      '从用户脚本导入',
      '📜',
    ]);
  });

  it.each([
    ['the last of a repeated key wins', '// @name A\n// @name B', { name: 'B' }],
    ['values are trimmed, lines too', '   // @version   1.2   \r', { version: '1.2' }],
    ['lines outside the block count', 'code();\n// @author X', { author: 'X' }],
    ['a key without a value is ignored', '// @noframes\n// @run-at document-end', {}],
    ['a value keeps inner spaces', '// @description  two  words', { description: 'two  words' }],
    ['block markers are skipped', '// ==UserScript== // @name Hidden', {}],
    ['only "// @" lines count', '//@name no\n/* @name no */', {}],
  ])('metadata: %s', (_n, script, expected) => {
    expect(Object.fromEntries(parseUserScriptMetadata(script))).toEqual(expected);
  });

  it('makes a plugin from pasted code', async () => {
    const p = await new PluginService().importFromCode({
      name: '便签',
      description: '粘贴的代码',
      htmlCode: '<b>hi</b>',
      icon: '',
      categoryId: 'c',
    });
    expect(p!.id).toMatch(/^custom_\d+$/);
    expect([p!.icon, p!.categoryId, p!.isNetworkEnabled]).toEqual(['📝', 'c', false]);
    const dir = joinPath(env.pluginsDir, p!.id);
    expect(await readFile(joinPath(dir, 'index.html'), 'utf8')).toBe('<b>hi</b>');
    expect(await readFile(joinPath(dir, 'manifest.json'), 'utf8')).toBe(
      (await fixture('code.manifest.json')).replace('{{id}}', p!.id),
    );
  });

  it('takes a custom icon that is a web address as the icon address, beside the default emoji', async () => {
    const service = new PluginService();
    const address = 'https://example.com/icon.png';
    const code = await service.importFromCode({ name: 'n', description: '', htmlCode: 'x', icon: address });
    const html = joinPath(env.paths.tmpDir, 'page.html');
    await writeFile(html, '<p>x</p>');
    const page = await service.importFromFilePath(html, { customIcon: address });
    const script = joinPath(env.paths.tmpDir, 's.user.js');
    await writeFile(script, '// @name S');
    const user = await service.importFromFilePath(script, { customIcon: address });
    const emoji = await service.importFromCode({ name: 'n', description: '', htmlCode: 'x', icon: 'https:' });
    expect([code, page, user, emoji].map((p) => [p!.icon, p!.iconUrl])).toEqual([
      ['📝', address],
      ['🌐', address],
      ['📜', address],
      ['https:', null],
    ]);
    const stored = JSON.parse(await readFile(joinPath(env.pluginsDir, page!.id, 'manifest.json'), 'utf8'));
    expect([stored.icon, stored.iconUrl]).toEqual(['🌐', address]);
  });

  it('refuses missing files and unknown formats', async () => {
    const service = new PluginService();
    expect(await service.importFromFilePath(joinPath(env.paths.tmpDir, 'gone.html'))).toBeNull();
    const txt = joinPath(env.paths.tmpDir, 'notes.TXT');
    await writeFile(txt, 'x');
    expect(await service.importFromFilePath(txt)).toBeNull();
    expect(await service.importMultiplePluginsFromZip(txt)).toEqual([]);
    expect(logs).toContain(`导入插件失败: Exception: 文件不存在: ${joinPath(env.paths.tmpDir, 'gone.html')}`);
    expect(logs).toContain('导入插件失败: Exception: 不支持的文件格式: txt');
    expect(logs).toContain('批量导入插件失败: Exception: 只支持 .zvplugin 或 .zip 格式');
  });
});

describe('identifiers', () => {
  it('follow the scheme for every source', async () => {
    const service = new PluginService();
    const origin = await serve((_req, res) => res.end('<title>t</title>'));
    const pkgId = await writePackage('i1.zvplugin', { 'manifest.json': manifest({ id: 'given' }) });
    const pkgNoId = await writePackage('i2.zvplugin', { 'manifest.json': manifest({}) });
    const html = joinPath(env.paths.tmpDir, 'p.htm');
    await writeFile(html, 'page');
    const js = joinPath(env.paths.tmpDir, 's.js');
    await writeFile(js, 'script');

    const table: [string, Promise<Plugin | null>, string | RegExp][] = [
      ['package with id', service.importFromFilePath(pkgId), 'given'],
      ['package without id', service.importFromFilePath(pkgNoId), 'plugin_' + hash12(await readFile(pkgNoId))],
      ['HTML file', service.importFromFilePath(html), 'html_' + hash12('page')],
      ['userscript', service.importFromFilePath(js), 'userscript_' + hash12('script')],
      ['pasted code', service.importFromCode({ name: 'n', description: '', htmlCode: 'x' }), /^custom_\d{13}$/],
      ['web address', service.importFromUrl(origin + '/'), /^url_\d{13}$/],
    ];
    for (const [source, result, expected] of table) {
      const p = await result;
      if (typeof expected === 'string') expect(p?.id, source).toBe(expected);
      else expect(p?.id, source).toMatch(expected);
      expect(p?.entryPath, source).toBe(joinPath(env.pluginsDir, p!.id));
    }
  });
});

describe('web addresses', () => {
  it.each([
    ['https://example.com/tools/', true],
    ['https://example.com/app', true],
    ['https://example.com/p.ZIP', false],
    ['https://example.com/p.zvplugin', false],
    ['https://example.com/page.htm', false],
    ['https://example.com/page.html', false],
    ['https://example.com/s.user.js', false],
    ['https://example.com/p.zip?x=1', true],
    ['https://example.com/p.html#top', true],
  ])('%s is a web-address plugin: %s', (address, expected) => {
    expect(new PluginService()._isUrlPlugin(address)).toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'ftp://example.com/p.zip',
    'example.com',
  ])('refuses %s', async (address) => {
    expect(await new PluginService().importFromUrl(address)).toBeNull();
    expect(await installed()).toEqual([]);
    expect(logs.some((l) => l.startsWith('从URL导入失败: Exception: '))).toBe(true);
  });

  describe('the page probe', () => {
    let origin: string;
    let other: string;
    const pages: Record<string, string> = {
      '/full':
        '<html><head><TITLE lang="en">  Full page </TITLE><meta charset="utf-8"><meta name="description" content="A page with everything">' +
        '<link rel="icon" type="image/png" href="/static/icon.png"></head></html>',
      '/single':
        "<title>S</title><meta name='description' content='single'><link rel='shortcut icon' href='//cdn.test/x.png'>",
      '/absolute': '<title>A</title><link rel="icon" href="https://img.test/a.png">',
      '/relative': '<title>R</title><link rel="icon" href="img/a.png">',
      '/bare': '<p>no head</p>',
    };

    beforeEach(async () => {
      other = await serve((req, res) => {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(pages[req.url!] ?? '');
      });
      origin = await serve((req, res) => {
        if (req.url === '/slow') return; // never answers
        if (req.url === '/moved') {
          res.writeHead(302, { location: other + '/full' });
          return res.end();
        }
        const page = pages[req.url!];
        if (page === undefined) {
          res.writeHead(404);
          return res.end('<title>Not found</title>');
        }
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(page);
      });
    });

    it.each([
      ['/full', 'Full page', 'A page with everything', '{origin}/static/icon.png'],
      ['/single', 'S', 'single', 'https://cdn.test/x.png'],
      ['/absolute', 'A', '网址快捷方式', 'https://img.test/a.png'],
      ['/relative', 'R', '网址快捷方式', '{origin}/favicon.ico'],
      ['/bare', TEST_HOST, '网址快捷方式', '{origin}/favicon.ico'],
      ['/missing', TEST_HOST, '网址快捷方式', ''],
      ['/slow', TEST_HOST, '网址快捷方式', ''],
      ['/moved', 'Full page', 'A page with everything', '{other}/static/icon.png'],
    ])('%s: name %j, description %j, icon %j', async (page, name, description, icon) => {
      const p = await new PluginService({ probeTimeoutMs: 300 }).importFromUrl(origin + page);
      expect([p!.name, p!.description, p!.iconUrl, p!.url, p!.isNetworkEnabled, p!.icon]).toEqual([
        name,
        description,
        icon.replace('{origin}', origin).replace('{other}', other),
        origin + page,
        true,
        '🌐',
      ]);
      if (page === '/slow') expect(logs.some((l) => l.startsWith('获取网页信息失败: '))).toBe(true);
    });

    it('keeps the custom values over the page and writes the golden manifest', async () => {
      const custom = await new PluginService().importFromUrl(origin + '/full', {
        customName: '我的',
        customDescription: '说明',
        customIcon: '⭐',
        categoryId: 'c',
      });
      expect([custom!.name, custom!.description, custom!.icon, custom!.categoryId]).toEqual([
        '我的',
        '说明',
        '⭐',
        'c',
      ]);
      // A custom picture address wins over the page's icon.
      const pictured = await new PluginService().importFromUrl(origin + '/full', {
        customIcon: 'https://example.com/i.png',
      });
      expect([pictured!.icon, pictured!.iconUrl]).toEqual(['🌐', 'https://example.com/i.png']);

      const p = await new PluginService().importFromUrl(origin + '/full');
      const dir = joinPath(env.pluginsDir, p!.id);
      expect(await tree(dir)).toEqual(['manifest.json']);
      const golden = (await fixture('url.manifest.json')).replace('{{id}}', p!.id).replaceAll('{{origin}}', origin);
      expect(await readFile(joinPath(dir, 'manifest.json'), 'utf8')).toBe(golden);
    });
  });

  describe('downloads', () => {
    let origin: string;
    let pkg: Uint8Array;
    beforeEach(async () => {
      pkg = zipSync({
        'plugin_a/manifest.json': manifest({ id: 'dl_a', name: 'A' }),
        'plugin_b/manifest.json': manifest({ id: 'dl_b', name: 'B' }),
      });
      origin = await serve((req, res) => {
        if (req.url === '/p.zip') return res.end(pkg);
        if (req.url === '/page.html') return res.end('<h1>downloaded</h1>');
        if (req.url === '/slow.zip') return;
        res.writeHead(404);
        res.end();
      });
    });

    it('installs a downloaded package (its first plugin) and page, without the custom values', async () => {
      const service = new PluginService();
      const request = vi.spyOn(platformHttp(), 'request');
      const p = await service.importFromUrl(origin + '/p.zip', { customName: 'x', categoryId: 'c' });
      expect([p!.id, p!.name, p!.categoryId]).toEqual(['dl_a', 'A', null]);
      expect(await installed()).toEqual(['dl_a']);
      const page = await service.importFromUrl(origin + '/page.html', { customName: 'x' });
      expect([page!.id, page!.name]).toEqual(['html_' + hash12('<h1>downloaded</h1>'), 'page']);
      expect(await downloaded()).toEqual({ 'p.zip': 'binary', 'page.html': '<h1>downloaded</h1>' });
      // Each body went into its file where the client is, none to the app.
      const answers = await Promise.all(request.mock.results.map((r) => r.value as Promise<HttpResponse>));
      expect(answers.map((a) => [a.body.length, a.savedBytes])).toEqual([
        [0, pkg.length],
        [0, '<h1>downloaded</h1>'.length],
      ]);
    });

    /** The downloads kept in the temporary folder: each in a working folder of its own, unlocked once installed. */
    async function downloaded(): Promise<Record<string, string>> {
      const out: Record<string, string> = {};
      for (const dir of (await readdir(env.paths.tmpDir)).filter((d) => d.startsWith('download_'))) {
        for (const name of await readdir(joinPath(env.paths.tmpDir, dir))) {
          const body = await readFile(joinPath(env.paths.tmpDir, dir, name), 'utf8');
          out[name] = name.endsWith('.zip') ? 'binary' : body;
        }
      }
      return out;
    }

    it('keeps a download in a locked working folder until it is installed, whatever separators the address holds', async () => {
      const service = new PluginService();
      // A cleaning of the temporary folder at the moment the file is installed.
      const install = service._installFromHtml.bind(service);
      vi.spyOn(service, '_installFromHtml').mockImplementation(async (path, options) => {
        await cleanFolder(env.fs, env.paths.tmpDir);
        return install(path, options);
      });
      const p = await service.importFromUrl(origin + '/sub\\..\\..\\page.html');
      expect(p!.name).toBe('page');
      expect(await downloaded()).toEqual({ 'page.html': '<h1>downloaded</h1>' });
      expect(await readdir(env.paths.tmpDir)).not.toContain('page.html');
      expect(await readdir(env.root)).not.toContain('page.html');
    });

    it('answers nothing for a 404 and for a time-out', async () => {
      const service = new PluginService({ downloadTimeoutMs: 300 });
      expect(await service.importFromUrl(origin + '/gone.zip')).toBeNull();
      expect(await service.importFromUrl(origin + '/slow.zip')).toBeNull();
      expect(logs).toContain('从URL导入失败: Exception: 下载失败: 404');
      expect(logs).toContain('从URL导入失败: Exception: 下载超时');
      expect(await installed()).toEqual([]);
      // Nothing was downloaded, so no working folder stays.
      expect((await readdir(env.paths.tmpDir)).filter((d) => d.startsWith('download_'))).toEqual([]);
    });
  });
});

describe('export and re-import', () => {
  it('shares one plugin as a package that installs again as the same plugin', async () => {
    const service = new PluginService();
    const path = await writePackage('src.zvplugin', {
      'manifest.json': manifest({ id: 'solo', name: 'Solo' }),
      'index.html': text('solo'),
      css: { 'a.css': text('p{}') },
    });
    const [p] = await service.importMultiplePluginsFromZip(path);
    await service.sharePlugin(p!);
    const out = joinPath(env.paths.tmpDir, 'solo.zvplugin');
    expect(env.share.shared).toEqual([{ paths: [out], text: '分享插件: Solo' }]);
    expect(
      ZipReader.open(await readFile(out))
        .entries.map((e) => e.name)
        .sort(),
    ).toEqual(['css/a.css', 'index.html', 'manifest.json']);

    await service.deletePlugin(p!);
    expect(await installed()).toEqual([]);
    const again = await service.importFromFilePath(out);
    expect(again!.id).toBe('solo');
    expect(await tree(joinPath(env.pluginsDir, 'solo'))).toEqual(['css/a.css', 'index.html', 'manifest.json']);
  });

  it('shares several plugins as a bundle that installs them all again', async () => {
    const service = new PluginService();
    const [a, b] = await service.importMultiplePluginsFromZip(
      await writePackage('ab.zvplugin', {
        'plugin_a/manifest.json': manifest({ id: 'a', name: 'A' }),
        'plugin_a/index.html': text('a'),
        'plugin_b/manifest.json': manifest({ id: 'b', name: 'B' }),
        'plugin_b/lib/x.js': text('b'),
      }),
    );
    const ghost = new Plugin({ ...a!.fields(), id: 'ghost', entryPath: joinPath(env.pluginsDir, 'ghost') });
    await service.shareMultiplePlugins([a!, ghost, b!]);
    const [shared] = env.share.shared;
    expect(shared!.text).toBe('分享 2 个 Zarvel 插件');
    expect(shared!.paths[0]).toMatch(/\/Zarvel_Plugins_\d+\.zvplugin$/);
    const names = ZipReader.open(await readFile(shared!.paths[0]!))
      .entries.map((e) => e.name)
      .sort();
    expect(names).toEqual([
      'plugin_a/index.html',
      'plugin_a/manifest.json',
      'plugin_b/lib/x.js',
      'plugin_b/manifest.json',
    ]);

    await service.deletePlugin(a!);
    await service.deletePlugin(b!);
    const again = await service.importMultiplePluginsFromZip(shared!.paths[0]!);
    expect(again.map((p) => p.id)).toEqual(['a', 'b']);
    expect(await tree(joinPath(env.pluginsDir, 'a'))).toEqual(['index.html', 'manifest.json']);
    expect(await tree(joinPath(env.pluginsDir, 'b'))).toEqual(['lib/x.js', 'manifest.json']);
  });

  it('shares nothing when no plugin has files, and says so', async () => {
    const service = new PluginService();
    const base = testPlugin('x');
    const missing = new Plugin({ ...base.fields(), entryPath: joinPath(env.pluginsDir, 'x') });
    await expect(service.shareMultiplePlugins([base, missing])).rejects.toThrow('所选插件都没有可打包的文件');
    await service.sharePlugin(base);
    await service.sharePlugin(missing);
    // A restored record whose id would name a file outside the temporary folder.
    await mkdir(joinPath(env.pluginsDir, 'real'), { recursive: true });
    await service.sharePlugin(
      new Plugin({ ...base.fields(), id: '../evil', entryPath: joinPath(env.pluginsDir, 'real') }),
    );
    expect(await readdir(env.root)).not.toContain('evil.zvplugin');
    expect(env.share.shared).toEqual([]);
    expect(logs.some((l) => l.startsWith('[批量分享] ✗ 失败: Exception: '))).toBe(true);
  });
});

describe('deletePlugin', () => {
  const record = (id: string, entryPath: string | null) => testPlugin(id, { entryPath });

  it('removes the install folder and the data folder', async () => {
    await mkdir(joinPath(env.pluginsDir, 'p', 'sub'), { recursive: true });
    await mkdir(joinPath(env.paths.documentsDir, 'plugin_data', 'p'), { recursive: true });
    await writeFile(joinPath(env.paths.documentsDir, 'plugin_data', 'p', 'storage.json'), '{}');
    expect(await new PluginService().deletePlugin(record('p', joinPath(env.pluginsDir, 'p')))).toBe(true);
    expect(await installed()).toEqual([]);
    expect(await readdir(joinPath(env.paths.documentsDir, 'plugin_data'))).toEqual([]);
  });

  it('touches nothing outside the plugins and plugin-data folders', async () => {
    const docs = env.paths.documentsDir;
    await mkdir(joinPath(env.pluginsDir, 'keep'), { recursive: true });
    await writeFile(joinPath(docs, 'precious.txt'), 'x');
    await writeFile(joinPath(env.paths.tmpDir, 'other.txt'), 'x');
    await mkdir(joinPath(docs, 'outside'), { recursive: true });
    await symlink(joinPath(docs, 'outside'), joinPath(env.pluginsDir, 'via_link'));
    await writeFile(joinPath(docs, 'outside', 'f.txt'), 'x');
    const before = await tree(env.root);
    const service = new PluginService();
    for (const [id, entryPath] of [
      ['a', docs],
      ['b', env.pluginsDir],
      ['c', joinPath(env.pluginsDir, '..')],
      ['d', joinPath(env.pluginsDir, 'keep', '..', '..')],
      ['e', env.pluginsDir + '\\..\\..'],
      ['f', env.paths.tmpDir],
      ['g', 'relative/path'],
      ['h', joinPath(env.pluginsDir, 'via_link', 'f.txt')],
      ['..', null],
      ['../documents', null],
    ] as const) {
      await service.deletePlugin(record(id, entryPath));
    }
    expect(await tree(env.root)).toEqual(before);
  });

  it('removes a link in the plugins folder, not what it points to', async () => {
    const target = joinPath(env.paths.documentsDir, 'outside');
    await mkdir(target, { recursive: true });
    await writeFile(joinPath(target, 'f.txt'), 'x');
    await mkdir(env.pluginsDir, { recursive: true });
    await symlink(target, joinPath(env.pluginsDir, 'linked'));
    await new PluginService().deletePlugin(record('linked', joinPath(env.pluginsDir, 'linked')));
    await expect(lstat(joinPath(env.pluginsDir, 'linked'))).rejects.toThrow();
    expect(await readdir(target)).toEqual(['f.txt']);
  });
});

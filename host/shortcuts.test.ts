import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLUGIN_IMPORT_CHANNEL } from '../src/platform/channel_protocol.js';
import {
  applicationsDir,
  createShortcut,
  desktopEntryText,
  execValue,
  quoteExecArgument,
  readShortcutRequest,
} from './shortcuts.js';
import { startTestHost, type TestHost } from './testing/start_test_host.js';

const run = promisify(execFile);

let base: string;
beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'zerar-shortcuts-'));
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(base, { recursive: true, force: true });
});

/** Arguments that would change the command if they were not quoted. */
const HOSTILE = [
  'a b',
  'x\\y',
  'q"q',
  '$HOME',
  '`id`',
  '$(touch pwned)',
  '50%u %f %%',
  "it's; rm -rf ~ | cat > out &",
  'line\nbreak\ttab',
  '#comment',
  '中文 名称 🔧',
];

describe('the Exec line', () => {
  it('quotes each argument by the desktop entry rules', () => {
    const table: Array<[string, string]> = [
      ['plain', '"plain"'],
      ['a b', '"a b"'],
      ['q"q', '"q\\"q"'],
      ['$HOME', '"\\$HOME"'],
      ['`id`', '"\\`id\\`"'],
      ['x\\y', '"x\\\\y"'],
      ['50%u', '"50%%u"'],
    ];
    for (const [arg, quoted] of table) expect(quoteExecArgument(arg), arg).toBe(quoted);
    // The general string escapes come on top: a backslash of the quoting is written twice.
    expect(execValue(['q"q', 'x\\y', 'a\nb'])).toBe('"q\\\\"q" "x\\\\\\\\y" "a\\nb"');
  });

  it.skipIf(!existsSync('/usr/bin/gio'))('gives back every argument unchanged when a desktop launches it', async () => {
    const recorder = path.join(base, 'argv.mjs');
    const out = path.join(base, 'argv.json');
    await writeFile(
      recorder,
      `import { writeFileSync } from 'node:fs';\nwriteFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(2)));\n`,
    );
    const file = path.join(base, 'probe.desktop');
    const command = [process.execPath, recorder, ...HOSTILE];
    await writeFile(file, desktopEntryText({ type: 'tool', id: 'probe', name: 'probe' }, command));
    await run('gio', ['launch', file], { timeout: 10_000 });
    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 10_000 });
    expect(JSON.parse(await readFile(out, 'utf8'))).toEqual(HOSTILE);
    expect(await readdir(base)).not.toContain('pwned');
  });
});

describe('the desktop entry', () => {
  it('keeps a hostile name on its own line, escaped', () => {
    const text = desktopEntryText({ type: 'plugin', id: 'p1', name: 'evil\nExec=rm -rf ~\r\n[Desktop Action x]\\s' }, [
      '/bin/true',
    ]);
    const lines = text.split('\n');
    expect(lines.filter((l) => l.startsWith('Exec='))).toEqual(['Exec="/bin/true"']);
    expect(lines.filter((l) => l.startsWith('['))).toEqual(['[Desktop Entry]']);
    expect(lines).toContain('Name=evil Exec=rm -rf ~ [Desktop Action x]\\\\s');
    expect(lines.find((l) => l.startsWith('Comment='))).toBe(
      'Comment=在 zerar 中打开插件“evil Exec=rm -rf ~ [Desktop Action x]\\\\s”',
    );
  });

  it('falls back to the id for a name that is only blanks', () => {
    expect(desktopEntryText({ type: 'tool', id: 'calculator', name: ' \n ' }, ['/bin/true'])).toContain(
      '\nName=calculator\n',
    );
  });
});

describe('the request', () => {
  it('is acted on only with a plain id, a known type and a name', () => {
    const ok = { toolId: 'calculator', toolName: '计算器', toolIcon: '🧮', type: 'tool' };
    for (const id of ['calculator', 'com.example.reader', 'plugin_0a1b2c3d4e5f', 'url_1700000000000', 'A-1']) {
      expect(readShortcutRequest({ ...ok, toolId: id }), id).toEqual({ type: 'tool', id, name: '计算器' });
    }
    const refused: unknown[] = [
      null,
      'calculator',
      [ok],
      { ...ok, type: 'web' },
      { ...ok, type: undefined },
      { ...ok, toolName: 5 },
      ...['', '../x', 'a/b', 'a\\b', '-x', '.hidden', 'a b', 'a\nb', '$(id)', 'x;y', '计算器', 'a'.repeat(129), 7].map(
        (toolId) => ({ ...ok, toolId }),
      ),
    ];
    for (const r of refused) expect(readShortcutRequest(r), JSON.stringify(r)).toBeNull();
  });

  it('finds the applications folder through XDG_DATA_HOME when it is absolute', () => {
    expect(applicationsDir({ XDG_DATA_HOME: '/x/share' })).toBe('/x/share/applications');
    expect(applicationsDir({ XDG_DATA_HOME: 'relative' })).toMatch(/\.local\/share\/applications$/);
  });
});

describe.runIf(process.platform === 'linux')('createShortcut through the channel', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost();
  });
  afterEach(async () => {
    await t.stop();
  });

  async function ask(argument: unknown): Promise<unknown> {
    const c = await t.connect();
    try {
      return await c.peer.call('channel.invoke', {
        channel: PLUGIN_IMPORT_CHANNEL,
        method: 'createShortcut',
        argument,
      });
    } finally {
      await c.close();
    }
  }

  it('writes a launcher that runs zerar launch for this data folder', async () => {
    vi.stubEnv('XDG_DATA_HOME', path.join(base, 'share'));
    expect(await ask({ toolId: 'calculator', toolName: '计算器', toolIcon: '🧮', type: 'tool' })).toBe(true);
    expect(await ask({ toolId: 'com.example.reader', toolName: '阅读器', toolIcon: '📖', type: 'plugin' })).toBe(true);
    const dir = path.join(base, 'share', 'applications');
    expect((await readdir(dir)).sort()).toEqual([
      'zerar-plugin-com.example.reader.desktop',
      'zerar-tool-calculator.desktop',
    ]);
    const text = await readFile(path.join(dir, 'zerar-tool-calculator.desktop'), 'utf8');
    expect(text).toContain('\nName=计算器\n');
    const exec = text.split('\n').find((l) => l.startsWith('Exec='));
    expect(exec).toBe(
      `Exec="${process.execPath}" "${path.resolve('bin/zerar.js')}" "launch" "--tool" "calculator" "--data-dir" "${t.dataDir}"`,
    );
  });

  it('answers false and writes nothing where it cannot', async () => {
    const blocker = path.join(base, 'file');
    await writeFile(blocker, 'x');
    vi.stubEnv('XDG_DATA_HOME', blocker);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await ask({ toolId: 'calculator', toolName: '计算器', toolIcon: '🧮', type: 'tool' })).toBe(false);
    vi.stubEnv('XDG_DATA_HOME', path.join(base, 'share'));
    expect(await ask({ toolId: '../../evil', toolName: 'x', toolIcon: '', type: 'tool' })).toBe(false);
    expect(await createShortcut({ toolId: 'x', toolName: 'x', type: 'other' }, t.dataDir)).toBe(false);
    expect(existsSync(path.join(base, 'share'))).toBe(false);
  });
});

import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plugin } from '../data/models/plugin.js';
import { DateTime } from '../utils/date_time.js';
import type { PluginWebViewPageProps } from '../pages/plugin_web_view_page/plugin_web_view_page.js';
import type { NavigatorState } from './navigator.js';
import { _processExternalFile, fileExtension, findPluginForExtension, type RoutingDeps } from './external_file.js';

beforeEach(() => {});
afterEach(() => vi.restoreAllMocks());

const plugin = (id: string, fileTypes: string[] | null, isEnabled = true) =>
  new Plugin({
    id,
    name: id,
    version: '1',
    author: 'a',
    description: '',
    icon: '📄',
    installedAt: DateTime.now(),
    fileTypes,
    isEnabled,
  });

describe('the extension of an opened file', () => {
  it.each([
    ['/home/u/Book.EPUB', 'epub'],
    ['/home/u/archive.tar.gz', 'gz'],
    ['/home/my.docs/README', 'docs/readme'],
    ['/home/u/README', null],
    ['/home/u/file.', null],
  ])('%s → %s', (path, ext) => {
    expect(fileExtension(path)).toBe(ext);
  });
});

describe('the plugin an extension goes to', () => {
  it.each([
    ['a type written in capitals and blanks', [plugin('a', [' TXT '])], 'txt', 'a'],
    ['a disabled plugin', [plugin('off', ['txt'], false)], 'txt', 'off'],
    ['not a type with a leading dot', [plugin('dot', ['.txt'])], 'txt', null],
    ['the earlier plugin of two', [plugin('first', ['md']), plugin('second', ['md'])], 'md', 'first'],
    ['skipping plugins without types', [plugin('none', null), plugin('empty', []), plugin('md', ['md'])], 'md', 'md'],
  ])('%s', (_what, plugins, ext, id) => {
    expect(findPluginForExtension(plugins, ext)?.id ?? null).toBe(id);
  });
});

describe('routing', () => {
  function deps(plugins: Plugin[], navigatorAfter = 0): RoutingDeps & { shown: string[]; pushed: ReactElement[] } {
    const shown: string[] = [];
    const pushed: ReactElement[] = [];
    let tries = 0;
    const navigator = { push: (el: unknown) => (isValidElement(el) && pushed.push(el), Promise.resolve()) };
    return {
      shown,
      pushed,
      plugins: () => plugins,
      navigator: () => (tries++ >= navigatorAfter ? (navigator as unknown as NavigatorState) : null),
      show: (m) => shown.push(m),
      wait: async () => undefined,
    };
  }

  it.each([
    ['a path without an extension', '/x/README', [plugin('a', ['txt'])], '无法识别文件类型'],
    ['no plugin installed', '/x/a.txt', [], '没有可用的插件来处理此文件'],
    ['no plugin declaring it', '/x/a.PDF', [plugin('a', ['txt'])], '没有插件支持 .pdf 文件，请先安装阅读器插件'],
    ['a navigator that never appears', '/x/a.txt', [plugin('a', ['txt'])], '应用启动中，请稍后重试'],
  ])('%s says so', async (_what, path, plugins, message) => {
    const d = deps(plugins, 1000);
    await _processExternalFile(path, d);
    expect([d.shown, d.pushed]).toEqual([[message], []]);
  });

  it('opens the plugin page with the file once the navigator is there', async () => {
    const d = deps([plugin('reader', ['txt'])], 3);
    await _processExternalFile('/x/notes.TXT', d);
    expect(d.shown).toEqual([]);
    const props = d.pushed[0]!.props as PluginWebViewPageProps;
    expect([props.plugin.id, props.filePath]).toEqual(['reader', '/x/notes.TXT']);
  });
});

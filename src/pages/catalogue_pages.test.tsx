// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../boxstore/index.js';
import { declareHolder, HolderRegistry } from '../app/holders.js';
import type { NavigatorState } from '../app/navigator.js';
import { mountNavigator, type MountedNavigator } from '../app/testing/mount_navigator.js';
import { type Plugin } from '../data/models/plugin.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { createPluginEnv, type PluginEnv } from '../services/testing/plugin_env.js';
import { DateTime } from '../utils/date_time.js';
import { FavoritesPage } from './favorites_page.js';
import { RecentPage } from './recent_page.js';
import { SearchPage } from './search_page.js';
import { testPlugin } from '../testing/records.js';

let env: PluginEnv;
let mounted: MountedNavigator;
let navigator: NavigatorState;
let tools: ToolProvider;
let plugins: PluginProvider;

beforeEach(async () => {
  env = await createPluginEnv();
  await boxStore.openBox('tools');
  await boxStore.openBox('favorites');
  const registry = new HolderRegistry([
    declareHolder(ToolProvider, () => new ToolProvider()),
    declareHolder(PluginProvider, () => new PluginProvider()),
  ]);
  tools = registry.read(ToolProvider);
  plugins = registry.read(PluginProvider);
  mounted = mountNavigator(registry);
  navigator = mounted.navigator;
});

afterEach(async () => {
  mounted.unmount();
  for (const name of ['tools', 'favorites']) if (boxStore.isBoxOpen(name)) await boxStore.box(name).close();
  await env.dispose();
});

const open = (page: ReactNode) => mounted.open(page);

/** The navigator's visible page (covered pages stay mounted, hidden). */
function topPage(): HTMLElement {
  return [...mounted.container.firstElementChild!.children]
    .filter((e) => e.getAttribute('aria-hidden') !== 'true')
    .at(-1)! as HTMLElement;
}

/** The test ids of the visible page's rows or cards, in order. */
function shown(prefix: string): string[] {
  return [...topPage().querySelectorAll(`[data-testid^="${prefix}"]`)].map((e) =>
    e.getAttribute('data-testid')!.slice(prefix.length),
  );
}

function text(): string {
  return topPage().textContent ?? '';
}

/** Types `value` into the search field in place of what it holds. */
async function type(value: string): Promise<void> {
  const field = screen.getByRole('textbox', { name: '搜索工具' });
  await userEvent.clear(field);
  if (value) await userEvent.type(field, value);
}

/** Taps the button of the row or card with the test id. */
async function tapRow(testId: string): Promise<void> {
  await userEvent.click(within(screen.getByTestId(testId)).getAllByRole('button')[0]!);
}

async function install(id: string, init: Partial<ConstructorParameters<typeof Plugin>[0]> = {}): Promise<void> {
  await plugins.installPlugin(testPlugin(id, { name: `插件${id}`, version: '2.1', ...init }));
}

const used = (minutesAgo: number) => DateTime.fromDate(new Date(Date.now() - minutesAgo * 60_000));

describe('SearchPage', () => {
  it('finds by name in any case and by description, searches blanks as typed, and says when nothing matches', async () => {
    await open(<SearchPage />);
    expect(text()).toContain('暂无使用记录');
    await type('JSON');
    expect(shown('tool-card-')).toEqual(['json_formatter']);
    await type('json');
    expect(shown('tool-card-')).toEqual(['json_formatter']);
    await type('汇率');
    expect(shown('tool-card-')).toEqual(['currency_converter']);
    // A blank is searched for as typed; no built-in name or description holds one.
    await type(' ');
    expect(tools.searchQuery).toBe(' ');
    expect(text()).toContain('未找到相关工具');
    await type('没有这个工具');
    expect(text()).toContain('未找到相关工具');
    await userEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(tools.searchQuery).toBe('');
    expect(text()).toContain('暂无使用记录');
  });

  it('records a use only from a result, and starts empty when opened again', async () => {
    await open(<SearchPage />);
    await type('计算器');
    await tapRow('tool-card-calculator');
    await waitFor(() => expect(tools.getTool('calculator')!.useCount).toBe(1));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('计算器');
    await act(async () => navigator.pop());
    await act(async () => navigator.pop());

    await open(<SearchPage />);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '搜索工具' }).value).toBe('');
    expect(tools.searchQuery).toBe('');
    expect(shown('tool-row-')).toEqual(['calculator']);
    await tapRow('tool-row-calculator');
    expect(navigator.depth).toBe(2);
    expect(tools.getTool('calculator')!.useCount).toBe(1);
  });
});

describe('FavoritesPage', () => {
  it('drops the tool heading with the last tool and shows "暂无收藏" with the last plugin', async () => {
    await tools.toggleFavorite('base64_tool');
    await install('p1', { isFavorite: true, isEnabled: false });
    await open(<FavoritesPage />);
    expect(text()).toContain('内置工具 (1)');
    expect(text()).toContain('插件 (1)');
    expect(shown('tool-row-')).toEqual(['base64_tool']);
    expect(shown('plugin-row-')).toEqual(['p1']);
    expect(text()).toContain('v2.1');

    await userEvent.click(screen.getByRole('button', { name: '取消收藏 Base64' }));
    await waitFor(() => expect(shown('tool-row-')).toEqual([]));
    expect(text()).not.toContain('内置工具');
    await userEvent.click(screen.getByRole('button', { name: '取消收藏 插件p1' }));
    await waitFor(() => expect(text()).toContain('暂无收藏'));
  });

  it('opens a disabled plugin and records its use; a tool row records none', async () => {
    await tools.toggleFavorite('calculator');
    await install('p1', { isFavorite: true, isEnabled: false });
    await open(<FavoritesPage />);
    await tapRow('plugin-row-p1');
    await waitFor(() => expect(plugins.getPlugin('p1')!.useCount).toBe(1));
    // The plugin's page comes in its own chunk, which takes a while to load the first time.
    const title = await screen.findByRole('heading', { level: 1, name: '插件p1' }, { timeout: 10_000 });
    expect(title.textContent).toBe('插件p1');
    await act(async () => navigator.pop());
    await tapRow('tool-row-calculator');
    expect(navigator.depth).toBe(2);
    expect(tools.getTool('calculator')!.useCount).toBe(0);
  });
});

describe('RecentPage', () => {
  it('says "暂无最近使用" with nothing used', async () => {
    await open(<RecentPage />);
    expect(text()).toContain('暂无最近使用');
  });

  it('lists at most eight of each, tools first, newest first', async () => {
    const ids = tools.tools.slice(0, 9).map((t) => t.id);
    // The first id is used last, so it is the newest.
    for (const id of [...ids].reverse()) await tools.recordToolUse(id);
    for (let i = 0; i < 9; i++) await install(`p${i}`, { lastUsed: used(i + 1), isEnabled: i % 2 === 0 });
    await open(<RecentPage />);
    expect(shown('tool-row-')).toEqual(ids.slice(0, 8));
    expect(shown('plugin-row-')).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    const all = [...document.querySelectorAll('[data-testid^="tool-row-"], [data-testid^="plugin-row-"]')].map((e) =>
      e.getAttribute('data-testid')!,
    );
    expect(all.findIndex((t) => t.startsWith('plugin-'))).toBe(8);
    expect(all).toHaveLength(16);
  });
});

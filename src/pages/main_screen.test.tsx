// @vitest-environment happy-dom
// Which views of the main screen render again after a holder changes: only
// those that show what changed.
import { act, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../boxstore/index.js';
import { declareHolder, HolderRegistry } from '../app/holders.js';
import { mountNavigator, type MountedNavigator } from '../app/testing/mount_navigator.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { CategoryProvider } from '../providers/category_provider.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { createPluginEnv, type PluginEnv } from '../services/testing/plugin_env.js';
import { consoleLines } from '../testing/console.js';
import { MainScreen } from './main_screen.js';

const BOXES = ['settings', 'tools', 'favorites', 'categories'];

interface Holders {
  app: AppStateProvider;
  tools: ToolProvider;
  plugins: PluginProvider;
  categories: CategoryProvider;
}

let env: PluginEnv;
let mounted: MountedNavigator;
let holders: Holders;
let log: string[];
/** Commits in which a view inside the main screen rendered. */
let commits: number;

beforeEach(async () => {
  log = consoleLines();
  env = await createPluginEnv();
  for (const name of BOXES) await boxStore.openBox(name);
  const registry = new HolderRegistry([
    declareHolder(AppStateProvider, () => new AppStateProvider()),
    declareHolder(ToolProvider, () => new ToolProvider()),
    declareHolder(CategoryProvider, () => new CategoryProvider()),
    declareHolder(PluginProvider, () => new PluginProvider()),
  ]);
  holders = {
    app: registry.read(AppStateProvider),
    tools: registry.read(ToolProvider),
    plugins: registry.read(PluginProvider),
    categories: registry.read(CategoryProvider),
  };
  await holders.categories.init();
  commits = 0;
  mounted = mountNavigator(
    registry,
    <Profiler id="main" onRender={() => void commits++}>
      <MainScreen />
    </Profiler>,
  );
  commits = 0;
  log.length = 0;
});

afterEach(async () => {
  mounted.unmount();
  for (const name of BOXES) if (boxStore.isBoxOpen(name)) await boxStore.box(name).close();
  await env.dispose();
});

/** The sections of the home grid that rendered, by category name (each logs a line when it has). */
function sectionsRendered(): string[] {
  const names = log.flatMap((l) => /^\[CategorySection\] (.+): isSelected=/.exec(l)?.[1] ?? []);
  return [...new Set(names)].sort();
}

describe('MainScreen', () => {
  it.each<[string, (h: Holders) => unknown]>([
    ['the search text', (h) => h.tools.search('计算')],
    ['the tab tapped again', (h) => h.app.setNavIndex(h.app.navIndex)],
    ['the permission log', (h) => h.plugins.clearPermissionLogs()],
  ])('renders nothing again after a change of %s', async (_, change) => {
    await act(async () => void (await change(holders)));
    expect(commits).toBe(0);
    expect(sectionsRendered()).toEqual([]);
  });

  it('after a tool is marked as favourite renders again only that tool’s section of the grid', async () => {
    const calculator = holders.tools.getTool('calculator')!;
    await act(() => holders.tools.toggleFavorite('calculator'));
    expect(sectionsRendered()).toEqual([holders.categories.getCategoryName(calculator.category)]);
    // The profile tab's count of favourites is shown.
    expect(screen.getByTestId('profile-stat-收藏').textContent).toContain('1');
  });

  it('after the edit mode is switched on renders every section again, and the tab bar shows the same tab', async () => {
    const sections = screen.getAllByTestId(/^category-section-/).length;
    await act(async () => holders.app.setEditMode(true));
    expect(sectionsRendered()).toHaveLength(sections);
    expect(screen.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../../boxstore/index.js';
import { PluginProvider } from '../../providers/plugin_provider.js';
import { ToolProvider } from '../../providers/tool_provider.js';
import { createPluginEnv, type PluginEnv } from '../../services/testing/plugin_env.js';
import { moveItem } from '../../widgets/reorder_index.js';
import { mergeSectionItems, sectionItemKey } from './ordering.js';
import { storeSectionOrder } from './section_order.js';
import { testPlugin } from '../../testing/records.js';

let env: PluginEnv;

beforeEach(async () => {
  env = await createPluginEnv();
  await boxStore.openBox('tools');
  await boxStore.openBox('favorites');
});

afterEach(async () => {
  for (const name of ['tools', 'favorites']) if (boxStore.isBoxOpen(name)) await boxStore.box(name).close();
  await env.dispose();
  vi.restoreAllMocks();
});

/** Closes every box and opens it again, as after a relaunch. */
async function relaunch(): Promise<{ tools: ToolProvider; plugins: PluginProvider }> {
  for (const name of ['tools', 'favorites', 'plugins']) await boxStore.box(name).close();
  for (const name of ['tools', 'favorites', 'plugins']) await boxStore.openBox(name);
  env.box = boxStore.box('plugins');
  return { tools: new ToolProvider(), plugins: new PluginProvider() };
}

const plugin = (id: string, categoryId: string) => testPlugin(id, { categoryId });

/** A field of a stored map: a Map once read from the file, the written object before. */
const field = (e: unknown, key: string) => (e instanceof Map ? e.get(key) : (e as Record<string, unknown>)[key]);

const section = (tools: ToolProvider, plugins: PluginProvider, category: string) =>
  mergeSectionItems(tools.getToolsByCategory(category), plugins.getPluginsByCategory(category));

describe('storeSectionOrder', () => {
  it('numbers the dropped order 0, 1, 2, … for good and leaves other sections alone', async () => {
    const tools = new ToolProvider();
    const plugins = new PluginProvider();
    // The encrypt section holds four tools, sortOrder 19 to 22.
    const before = section(tools, plugins, 'encrypt');
    expect(before.map((e) => e.item.id)).toEqual(['md5_encrypt', 'sha_encrypt', 'aes_encrypt', 'random_generator']);
    const devBefore = tools.getToolsByCategory('dev').map((t) => [t.id, t.sortOrder]);

    const dropped = moveItem(before, 3, 0);
    await storeSectionOrder(dropped, tools, plugins);

    const again = await relaunch();
    const after = again.tools.getToolsByCategory('encrypt').map((t) => [t.id, t.sortOrder]);
    expect(after).toEqual([
      ['random_generator', 0],
      ['md5_encrypt', 1],
      ['sha_encrypt', 2],
      ['aes_encrypt', 3],
    ]);
    expect(again.tools.getToolsByCategory('dev').map((t) => [t.id, t.sortOrder])).toEqual(devBefore);
  });

  it('writes tools and plugins of one section through their own holders into one numbering', async () => {
    const tools = new ToolProvider();
    const plugins = new PluginProvider();
    for (const id of ['p_a', 'p_b']) expect(await plugins.installPlugin(plugin(id, 'encrypt'))).toBe(true);
    await plugins.installPlugin(plugin('p_elsewhere', 'image'));
    // Plugins are numbered 0, 1 and lead the section; move the first tool to the front.
    const before = section(tools, plugins, 'encrypt');
    expect(before.map(sectionItemKey).slice(0, 3)).toEqual(['plugin:p_a', 'plugin:p_b', 'tool:md5_encrypt']);

    await storeSectionOrder(moveItem(before, 2, 0), tools, plugins);

    const want = [
      'tool:md5_encrypt',
      'plugin:p_a',
      'plugin:p_b',
      'tool:sha_encrypt',
      'tool:aes_encrypt',
      'tool:random_generator',
    ];
    expect(section(tools, plugins, 'encrypt').map((e) => [sectionItemKey(e), e.item.sortOrder])).toEqual(
      want.map((k, i) => [k, i]),
    );
    expect(plugins.getPlugin('p_elsewhere')!.sortOrder).toBe(2);
    // The plugins' numbers were stored too (a reload renumbers plugins to their list places, so read the box).
    const stored = (env.box.get('list') as unknown[]).map((e) => [field(e, 'id'), field(e, 'sortOrder')]);
    expect(stored).toEqual([
      ['p_a', 1],
      ['p_b', 2],
      ['p_elsewhere', 2],
    ]);
  });

  it('stops at the first failed write, leaving the items before it stored', async () => {
    const tools = new ToolProvider();
    const plugins = new PluginProvider();
    await plugins.installPlugin(plugin('p_a', 'encrypt'));
    const before = section(tools, plugins, 'encrypt');
    // The plugin store can no longer write.
    await env.box.close();
    const order = moveItem(before, 0, 4); // p_a to the end, behind the four tools
    await expect(storeSectionOrder(order, tools, plugins)).rejects.toThrow('数据盒“plugins”已关闭');
    expect(tools.getToolsByCategory('encrypt').map((t) => t.sortOrder)).toEqual([0, 1, 2, 3]);
    env.box = await boxStore.openBox('plugins');
    expect((env.box.get('list') as unknown[]).map((e) => field(e, 'sortOrder'))).toEqual([0]);
  });
});

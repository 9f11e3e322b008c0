// Storing a section's order after a drop: its items numbered 0, 1, 2, … in
// the dropped order, through the holders that own them.

import type { PluginProvider } from '../../providers/plugin_provider.js';
import type { ToolProvider } from '../../providers/tool_provider.js';
import { renumbering, type SectionItem } from './ordering.js';

/**
 * Gives each item its position as sortOrder, one holder write at a time, each
 * awaited before the next. An item that already has its number is left as it
 * is (its write would store the same list again).
 */
export async function storeSectionOrder(
  order: readonly SectionItem[],
  tools: ToolProvider,
  plugins: PluginProvider,
): Promise<void> {
  for (const u of renumbering(order)) {
    if (u.kind === 'tool') {
      if (tools.getTool(u.id)?.sortOrder !== u.sortOrder) await tools.updateSortOrder(u.id, u.sortOrder);
    } else if (plugins.getPlugin(u.id)?.sortOrder !== u.sortOrder) {
      await plugins.updateSortOrder(u.id, u.sortOrder);
    }
  }
}

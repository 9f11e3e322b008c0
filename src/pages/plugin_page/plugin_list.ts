// What the plugin manager lists: the filters, the search, the selection and
// the last-used text. Plain functions of the store's list, used on every build.

import type { Plugin } from '../../data/models/plugin.js';
import type { DateTime } from '../../utils/date_time.js';

export interface PluginFilter {
  /** The search text as typed; "" searches nothing. */
  query: string;
  /** The category the list is narrowed to; null for all. */
  categoryId: string | null;
  enabledOnly: boolean;
}

export const NO_FILTER: PluginFilter = Object.freeze({ query: '', categoryId: null, enabledOnly: false });

export function isFilterActive(filter: PluginFilter): boolean {
  return filter.query !== '' || filter.categoryId !== null || filter.enabledOnly;
}

/**
 * The plugins the manager lists: narrowed by category, by the enabled flag and
 * by the search (lower-cased substring of name, description or author, not
 * trimmed), then by ascending `sortOrder` (equal ones keep the store's order).
 */
export function filterPlugins(plugins: readonly Plugin[], filter: PluginFilter): Plugin[] {
  const query = filter.query.toLowerCase();
  return plugins
    .filter(
      (p) =>
        (filter.categoryId === null || p.categoryId === filter.categoryId) &&
        (!filter.enabledOnly || p.isEnabled) &&
        (query === '' ||
          p.name.toLowerCase().includes(query) ||
          p.description.toLowerCase().includes(query) ||
          p.author.toLowerCase().includes(query)),
    )
    .sort((a, b) => a.sortOrder - b.sortOrder);
}

/** Select-all: empties a selection as large as the list, else selects exactly the listed plugins. */
export function toggleSelectAll(selected: readonly string[], listed: readonly Plugin[]): string[] {
  return selected.length === listed.length ? [] : listed.map((p) => p.id);
}

/** Adds the id at the end of the selection, or takes it out. */
export function toggleSelected(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "3个月前", "12天前", "5小时前", "刚刚", "7分钟前": the time since `lastUsed`, each unit truncated. */
export function lastUsedText(lastUsed: DateTime, now: DateTime): string {
  const elapsed = now.millisecondsSinceEpoch - lastUsed.millisecondsSinceEpoch;
  const days = Math.trunc(elapsed / DAY);
  if (days > 30) return `${Math.floor(days / 30)}个月前`;
  if (days > 0) return `${days}天前`;
  const hours = Math.trunc(elapsed / HOUR);
  if (hours > 0) return `${hours}小时前`;
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 1) return '刚刚';
  return `${minutes}分钟前`;
}

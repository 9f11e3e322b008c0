// The detail page's date text and whether a plugin has something to run.

import type { Plugin } from '../../data/models/plugin.js';
import type { DateTime } from '../../utils/date_time.js';

/** The local date as "2024-03-05". */
export function dateText(t: DateTime): string {
  const d = t.toDate();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A plugin runs when it has a non-empty address or an entry folder. */
export function canRun(plugin: Plugin): boolean {
  return (plugin.url !== null && plugin.url !== '') || plugin.entryPath !== null;
}

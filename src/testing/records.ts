// Records for tests, with plain defaults for every field a test does not care about.

import { Plugin, type PluginInit } from '../data/models/plugin.js';
import { DateTime } from '../utils/date_time.js';

/** A plugin named by its id, version "1.0.0", installed on 2025-01-01; `init` overrides any field. */
export function testPlugin(id: string, init: Partial<PluginInit> = {}): Plugin {
  return new Plugin({
    id,
    name: id,
    version: '1.0.0',
    author: 'a',
    description: '',
    icon: '🔌',
    installedAt: DateTime.parse('2025-01-01T00:00:00'),
    ...init,
  });
}

// The page that runs a plugin. Until the plugin runtime is built it is a plain
// page with the plugin's name as its title.

import type { Plugin } from '../data/models/plugin.js';
import { PageScaffold } from '../widgets/page_scaffold.js';

export interface PluginWebViewPageProps {
  plugin: Plugin;
  /** The file the plugin was opened with, if any. */
  filePath?: string | null;
}

export function PluginWebViewPage({ plugin }: PluginWebViewPageProps) {
  return <PageScaffold title={plugin.name} />;
}

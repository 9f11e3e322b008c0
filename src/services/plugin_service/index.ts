// The plugin service: what the rest of the app imports.

export { PluginService, type PluginServiceOptions } from './plugin_service.js';
export type { CodeImport, ImportOptions } from './installers.js';
export { hash12, isValidPluginId } from './plugin_folder.js';
export { pageInfo, type PageInfo } from './page_probe.js';
export { escapeHtml, escapeScriptText, parseUserScriptMetadata, userScriptPage } from './userscript.js';
export { PLUGIN_CACHE_FOLDERS, readShippedFiles } from './shipped_files.js';

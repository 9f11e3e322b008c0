// The pages pushed on the navigator, each in a chunk of its own that is loaded
// when the page is first shown. Push these, not the page modules themselves.

import { createElement } from 'react';
import { lazyPage } from '../app/lazy_page.js';
import type { NavigatorState } from '../app/navigator.js';

/**
 * The pattern for the entries below. lazyPage is given a function and not a promise, so evaluating
 * this module does not itself start the import. The path stays a literal inside import() so that
 * the bundler can find the module and split it off, and then() picks the one named export. A
 * static import of the same page module elsewhere would pull it into the importer's chunk and undo
 * the split.
 */
export const SearchPage = lazyPage(() => import('./search_page.js').then((m) => m.SearchPage));
/**
 * The constant has the same name as the page module's own export, so only the import path tells
 * whether a caller gets the lazy page or the page itself.
 */
export const FavoritesPage = lazyPage(() => import('./favorites_page.js').then((m) => m.FavoritesPage));
export const RecentPage = lazyPage(() => import('./recent_page.js').then((m) => m.RecentPage));
export const ToolPermissionPage = lazyPage(() => import('./tool_permission_page.js').then((m) => m.ToolPermissionPage));
export const PluginWebViewPage = lazyPage(() =>
  import('./plugin_web_view_page/plugin_web_view_page.js').then((m) => m.PluginWebViewPage),
);
export const ThemePage = lazyPage(() => import('./theme_page.js').then((m) => m.ThemePage));
export const ImportThemePage = lazyPage(() =>
  import('./import_theme_page/import_theme_page.js').then((m) => m.ImportThemePage),
);
export const EffectsPage = lazyPage(() => import('./effects_page/effects_page.js').then((m) => m.EffectsPage));
export const ImportEffectPage = lazyPage(() =>
  import('./import_effect_page/import_effect_page.js').then((m) => m.ImportEffectPage),
);
export const ErrorLogPage = lazyPage(() => import('./error_log_page.js').then((m) => m.ErrorLogPage));
export const CacheCleanPage = lazyPage(() =>
  import('./cache_clean_page/cache_clean_page.js').then((m) => m.CacheCleanPage),
);
export const BackupPage = lazyPage(() => import('./backup_page/backup_page.js').then((m) => m.BackupPage));
export const PluginPermissionPage = lazyPage(() =>
  import('./plugin_permission_page.js').then((m) => m.PluginPermissionPage),
);
export const PermissionCenterPage = lazyPage(() =>
  import('./permission_center_page.js').then((m) => m.PermissionCenterPage),
);
export const PrivacyDashboardPage = lazyPage(() =>
  import('./privacy_dashboard_page.js').then((m) => m.PrivacyDashboardPage),
);
export const PluginPage = lazyPage(() => import('./plugin_page/plugin_page.js').then((m) => m.PluginPage));
/**
 * Shares a folder with the edit page below but not a module, so viewing a plugin does not by
 * itself load the editor's module.
 */
export const PluginDetailPage = lazyPage(() =>
  import('./plugin_detail/plugin_detail_page.js').then((m) => m.PluginDetailPage),
);
export const PluginEditPage = lazyPage(() =>
  import('./plugin_detail/plugin_edit_page.js').then((m) => m.PluginEditPage),
);
/**
 * Not exported under this name: other modules reach it as PluginImportDialog, which is this same
 * component with show attached.
 */
const ImportPage = lazyPage(() => import('./plugin_import/plugin_import_dialog.js').then((m) => m.PluginImportDialog));
/** The import page; `show` pushes it and completes when it closes. */
export const PluginImportDialog = Object.assign(ImportPage, {
  // Object.assign changes ImportPage and returns it, so PluginImportDialog can be rendered as an
  // element as well as opened through show. The last then() drops whatever the page was closed
  // with, so a caller learns that it closed but not how; a rejected push still reaches the caller.
  // createElement stands in for JSX, which a .ts module cannot contain.
  show: (navigator: NavigatorState): Promise<void> => navigator.push(createElement(ImportPage)).then(() => undefined),
});
export const DeveloperDocPage = lazyPage(() => import('./developer_doc_page.js').then((m) => m.DeveloperDocPage));
export const WorkflowPage = lazyPage(() => import('./workflow_page/workflow_page.js').then((m) => m.WorkflowPage));
export const AiSettingsPage = lazyPage(() =>
  import('./ai_settings_page/ai_settings_page.js').then((m) => m.AiSettingsPage),
);
export const TranslationSettingsPage = lazyPage(() =>
  import('./translation_settings_page.js').then((m) => m.TranslationSettingsPage),
);
export const TampermonkeyPage = lazyPage(() =>
  import('./tampermonkey_page/tampermonkey_page.js').then((m) => m.TampermonkeyPage),
);
export const ScriptBrowserPage = lazyPage(() =>
  import('./script_browser_page/script_browser_page.js').then((m) => m.ScriptBrowserPage),
);
export const WebDavConfigPage = lazyPage(() =>
  import('./webdav_config_page/webdav_config_page.js').then((m) => m.WebDavConfigPage),
);
export const WebDavSyncPage = lazyPage(() =>
  import('./webdav_sync_page/webdav_sync_page.js').then((m) => m.WebDavSyncPage),
);
export const AboutPage = lazyPage(() => import('./about_page/about_page.js').then((m) => m.AboutPage));

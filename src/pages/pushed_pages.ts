// The pages pushed on the navigator, each in a chunk of its own that is loaded
// when the page is first shown. Push these, not the page modules themselves.

import { lazyPage } from '../app/lazy_page.js';

export const SearchPage = lazyPage(() => import('./search_page.js').then((m) => m.SearchPage));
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
export const TampermonkeyPage = lazyPage(() =>
  import('./tampermonkey_page/tampermonkey_page.js').then((m) => m.TampermonkeyPage),
);
export const ScriptBrowserPage = lazyPage(() =>
  import('./script_browser_page/script_browser_page.js').then((m) => m.ScriptBrowserPage),
);

// The app behind the splash: the holder tree over the themed main app, and
// the probes it adds to the diagnostics handle. Loaded as a chunk of its own
// (splash_wrapper.tsx).

import { holder, throwInComponent } from './diagnostics.js';
import { ToolPermissionHelper } from '../utils/tool_permission_helper.js';

export { ZarvelApp } from './zarvel_app.js';

/** Members of `window.__zerar` that need the app's code. */
export const appDiagnostics = { holder, throwInComponent, ToolPermissionHelper };

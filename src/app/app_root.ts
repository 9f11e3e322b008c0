// The app behind the splash: the holder tree over the themed main app, and
// the probes it adds to the diagnostics handle. Loaded as a chunk of its own
// (splash_wrapper.tsx).

import { holder, throwInComponent } from './diagnostics.js';
import { ToolPermissionHelper } from '../utils/tool_permission_helper.js';
import { toolPermissionGate } from './tool_permission_gate.js';
import { isLoopbackHost } from '../platform/http.js';
import { overrideTranslationServices, type TranslationTestSettings } from '../services/translation/endpoints.js';
import { setCameraDialogs } from '../platform/camera.js';
import { showDialog } from './dialogs.js';
import { navigatorKey } from './handles.js';

// The browser camera shows its capture dialog on the main navigator.
setCameraDialogs(() => {
  const navigator = navigatorKey.current;
  return navigator ? (build) => showDialog(navigator, build) : null;
});

/**
 * Points the translation services at the browser tests' stand-ins, which
 * listen on this machine; any other address is refused (null restores the services).
 */
function pointTranslationAtStandIns(settings: TranslationTestSettings | null): void {
  for (const origin of Object.values(settings?.endpoints ?? {})) {
    if (!isLoopbackHost(new URL(origin).hostname)) throw new Error(`not a stand-in on this machine: ${origin}`);
  }
  overrideTranslationServices(settings);
}

export { ZarvelApp } from './zarvel_app.js';

/** Members of `window.__zerar` that need the app's code. */
export const appDiagnostics = {
  holder,
  throwInComponent,
  ToolPermissionHelper,
  toolPermissionGate,
  pointTranslationAtStandIns,
};

// The diagnostics handle of the browser tests and the developer console,
// `window.__zerar`, typed so that tests read it without casts. Start-up puts
// the members the first chunk holds; the app's own (`appDiagnostics`) join
// once its chunk has loaded, before the main screen shows.

import type { BoxStore } from '../boxstore/index.js';
import type { HostSession } from '../platform/browser/host_session.js';
import type { ShortcutService } from '../services/shortcut_service.js';
import type { appDiagnostics } from './app_root.js';
import type { navigatorKey } from './handles.js';

export type AppDiagnostics = typeof appDiagnostics;

export interface Diagnostics extends AppDiagnostics {
  boxStore: BoxStore;
  /** The link to the device host, across reconnections. */
  connection: HostSession;
  /** The main navigator; its `current` is null during the splash. */
  navigatorKey: typeof navigatorKey;
  ShortcutService: typeof ShortcutService;
}

declare global {
  interface Window {
    __zerar?: Diagnostics;
  }
}

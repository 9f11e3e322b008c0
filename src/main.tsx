// Start-up: connect to the device host, set up error reporting and the error
// hooks, then run the start-up body (boxes, host channel, splash) without
// waiting for it.

import { createRoot, type Root } from 'react-dom/client';
import { boxStore } from './boxstore/index.js';
import { connectToHost, type HostConnection } from './platform/browser/host_connection.js';
import { HostFileSystem } from './platform/browser/host_fs.js';
import { platform, setPlatform } from './platform/platform.js';
import { HostHttpClient } from './platform/browser/host_http.js';
import { ErrorReportingService } from './services/error_reporting_service.js';
import { errorText } from './utils/errors.js';
import { installAsyncErrorHandlers, onFrameworkError, onUncaughtAsyncError } from './app/error_hooks.js';
import { navigatorKey } from './app/handles.js';
import { runStartupBody } from './app/startup.js';
import { START_FAILED_TITLE, StartupErrorScreen } from './app/startup_error_screen.js';
import { loadAppRoot } from './app/splash_wrapper.js';
import { ShortcutService } from './services/shortcut_service.js';

declare global {
  interface Window {
    /** Diagnostics handle for the browser tests and the developer console. */
    __zerar?: Record<string, unknown>;
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function main(): Promise<void> {
  const container = document.getElementById('root')!;

  // 1. The bindings to the platform: the connection to the device host.
  let connection: HostConnection;
  try {
    connection = await connectToHost();
  } catch (e) {
    createRoot(container).render(<StartupErrorScreen title={START_FAILED_TITLE} message={messageOf(e)} />);
    return;
  }
  setPlatform({
    fs: new HostFileSystem(connection),
    paths: connection.info,
    host: connection.peer,
    http: new HostHttpClient(connection),
  });
  const diagnostics: Record<string, unknown> = { boxStore, connection, navigatorKey, ShortcutService };
  window.__zerar = diagnostics;

  // 2. Error reporting (never fails outward).
  await ErrorReportingService.init();

  // 3. The framework's error hook; uncaught asynchronous errors.
  let root: Root | null = null;
  root = createRoot(container, {
    onCaughtError: (error, info) => onFrameworkError(error, info.componentStack),
    onUncaughtError: (error, info) => {
      onFrameworkError(error, info.componentStack);
      // React has unmounted the tree; leave a notice instead of a blank page.
      setTimeout(() => root?.render(<StartupErrorScreen title="应用出错了" message={errorText(error)} />), 0);
    },
  });
  installAsyncErrorHandlers(window);

  // 4. The start-up body; `main` does not wait for it.
  void runStartupBody({
    store: boxStore,
    documentsDir: connection.info.documentsDir,
    fs: platform().fs,
    peer: connection.peer,
    render: (node) => root.render(node),
  }).then(
    () => {
      // The app's code behind the splash, fetched while the splash runs (not before: the start-up
      // is quicker without it); the splash wrapper shows the app, or the failure to load it.
      loadAppRoot().then(
        (app) => Object.assign(diagnostics, app.appDiagnostics),
        () => undefined,
      );
    },
    (e: unknown) => {
      onUncaughtAsyncError(e, e instanceof Error ? (e.stack ?? null) : null);
      root.render(<StartupErrorScreen title={START_FAILED_TITLE} message={messageOf(e)} />);
    },
  );
}

void main();

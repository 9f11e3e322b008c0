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
import { installDiagnostics } from './app/diagnostics.js';
import { installAsyncErrorHandlers, onFrameworkError, onUncaughtAsyncError } from './app/error_hooks.js';
import { runStartupBody } from './app/startup.js';
import { StartupErrorScreen } from './app/startup_error_screen.js';

const START_FAILED = 'zerar 无法启动';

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
    createRoot(container).render(<StartupErrorScreen title={START_FAILED} message={messageOf(e)} />);
    return;
  }
  setPlatform({
    fs: new HostFileSystem(connection),
    paths: connection.info,
    host: connection.peer,
    http: new HostHttpClient(connection),
  });
  installDiagnostics(boxStore, connection);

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
    splashMs: connection.info.splashMs,
    render: (node) => root.render(node),
  }).catch((e: unknown) => {
    onUncaughtAsyncError(e, e instanceof Error ? (e.stack ?? null) : null);
    root.render(<StartupErrorScreen title={START_FAILED} message={messageOf(e)} />);
  });
}

void main();

// Start-up: connect to the device host with the page's secret, set up error
// reporting and the error hooks, then run the start-up body (boxes, host
// channel, splash) without waiting for it.

import { createRoot, type Root } from 'react-dom/client';
import { boxStore } from './boxstore/index.js';
import { hasSecrets, keepSession, secretsFromPage } from './platform/browser/app_secrets.js';
import { HostFileSystem } from './platform/browser/host_fs.js';
import { HostSession } from './platform/browser/host_session.js';
import { START_HINT } from './platform/start_command.js';
import { platform, setPlatform } from './platform/platform.js';
import { HostHttpClient } from './platform/browser/host_http.js';
import { HostCredentialStore } from './platform/browser/host_credentials.js';
import { ErrorReportingService } from './services/error_reporting_service.js';
import { errorText } from './utils/errors.js';
import type { Diagnostics } from './app/diagnostics_handle.js';
import { installAsyncErrorHandlers, onFrameworkError, onUncaughtAsyncError } from './app/error_hooks.js';
import { runStartupBody, startupProgress } from './app/startup.js';
import { ConnectionNotice } from './app/connection_notice.js';
import { HostWatch } from './app/host_watch.js';
import { invokeHostChannel } from './app/host_channel.js';
import { navigatorKey, reloadHoldersAndWait } from './app/handles.js';
import { finishRestoreLeftHalfWay, sayInterruptedRestoreOutcome } from './app/interrupted_restore.js';
import { backupWorkSettled } from './services/backup/backup_work.js';
import { KELVRO_READY } from './platform/channel_protocol.js';
import { START_FAILED_TITLE, StartupErrorScreen } from './app/startup_error_screen.js';
import { loadAppRoot } from './app/splash_wrapper.js';
import { ShortcutService } from './services/shortcut_service.js';

const NO_SECRET = `请在终端中${START_HINT}打开应用：它打印并打开的地址带有此页面连接设备主机所需的密钥。`;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function main(): Promise<void> {
  const container = document.getElementById('root')!;

  // 1. The bindings to the platform: the connection to the device host.
  const secrets = secretsFromPage();
  if (!hasSecrets(secrets)) {
    // A bare address: without a secret there is nothing to connect with.
    createRoot(container).render(<StartupErrorScreen title={START_FAILED_TITLE} message={NO_SECRET} />);
    return;
  }
  let connection: HostSession;
  try {
    connection = await HostSession.open({ secrets });
  } catch (e) {
    createRoot(container).render(<StartupErrorScreen title={START_FAILED_TITLE} message={messageOf(e)} />);
    return;
  }
  keepSession(connection.session);
  setPlatform({
    fs: new HostFileSystem(connection),
    paths: connection.info,
    host: connection,
    hostState: connection,
    http: new HostHttpClient(connection),
    credentials: new HostCredentialStore(connection),
  });
  const watch = new HostWatch({
    store: boxStore,
    host: connection,
    beforeReattach: async () => {
      // A restore the loss interrupted stops at its next step; then its journal says what to finish.
      await backupWorkSettled();
      await finishRestoreLeftHalfWay(platform().fs, connection.info.documentsDir);
    },
    reloadHolders: async () => {
      await reloadHoldersAndWait();
      sayInterruptedRestoreOutcome();
    },
    sayReady: async () => {
      if (startupProgress.saidReady) await invokeHostChannel(KELVRO_READY);
    },
  });
  const noticeContainer = document.createElement('div');
  document.body.append(noticeContainer);
  createRoot(noticeContainer).render(<ConnectionNotice watch={watch} store={boxStore} appRoot={container} />);
  const diagnostics: Partial<Diagnostics> = { boxStore, connection, navigatorKey, ShortcutService };
  // The app's members join once its chunk has loaded (below).
  window.__zerar = diagnostics as Diagnostics;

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
    host: connection,
    splashMs: connection.info.splashMs,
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

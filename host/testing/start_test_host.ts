// Starts a device host in this process on a free port with a fresh data
// folder, for tests that need a real connection.

import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { WebSocket } from 'ws';
import type { AppSecrets } from '../../src/platform/browser/app_secrets.js';
import { HostSession } from '../../src/platform/browser/host_session.js';
import { NodeFileSystem } from '../../src/platform/node/node_fs.js';
import { setPlatform } from '../../src/platform/platform.js';
import {
  connectToHost,
  type HostConnection,
  type WebSocketConstructor,
} from '../../src/platform/browser/host_connection.js';
import { HostFileSystem } from '../../src/platform/browser/host_fs.js';
import { HostHttpClient } from '../../src/platform/browser/host_http.js';
import { startHost, type Host, type HostOptions } from '../server.js';

export const TEST_INDEX_HTML = '<!doctype html><html><head></head><body>zerar</body></html>';

export interface TestHost {
  /** http://127.0.0.1:PORT/ */
  url: string;
  /** The session secret of the data folder. */
  session: string;
  dataDir: string;
  /** The folder of the served app files. */
  appDir: string;
  host: Host;
  /** Opens a connection the way the app does (right Origin, hello with the session secret unless told otherwise). */
  connect(secrets?: AppSecrets): Promise<HostConnection>;
  /** Closes the connections and the host, and deletes the folders it created. */
  stop(): Promise<void>;
}

/** A `ws` client that presents the app's Origin, as the browser does. */
export function appSocket(origin: string): WebSocketConstructor {
  return class AppSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  };
}

export async function startTestHost(
  options: { dataDir?: string; appDir?: string; port?: number } & Pick<HostOptions, 'testHosts' | 'ocrDataDir'> = {},
): Promise<TestHost> {
  const base = await mkdtemp(path.join(tmpdir(), 'zerar-host-'));
  const dataDir = options.dataDir ?? path.join(base, 'data');
  let appDir = options.appDir;
  if (!appDir) {
    appDir = path.join(base, 'app');
    await mkdir(appDir, { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), TEST_INDEX_HTML);
  }
  const host = await startHost({
    dataDir,
    port: options.port ?? 0,
    appDir,
    testHosts: options.testHosts,
    ocrDataDir: options.ocrDataDir,
  });
  const connections = new Set<HostConnection>();
  return {
    url: host.url,
    session: host.access.session,
    dataDir: host.dataDir,
    appDir,
    host,
    async connect(secrets: AppSecrets = { session: host.access.session }) {
      const c = await connectToHost({
        url: `ws://127.0.0.1:${host.port}/api`,
        secrets,
        WebSocketImpl: appSocket(host.origin),
      });
      connections.add(c);
      c.onClose(() => connections.delete(c));
      return c;
    },
    async stop() {
      await Promise.all([...connections].map((c) => c.close()));
      await host.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}

/**
 * The app's link across restarts of the host (a `HostSession`, trying again every 20 ms) to a test host, set as
 * the platform's host and host state, as in the browser.
 */
export async function platformOnSession(t: TestHost): Promise<HostSession> {
  const session = await HostSession.open({
    url: `ws://127.0.0.1:${t.host.port}/api`,
    secrets: { session: t.session },
    WebSocketImpl: appSocket(t.host.origin),
    retryDelaysMs: [20],
  });
  const paths = { documentsDir: t.dataDir, tmpDir: t.dataDir, galleryDir: t.dataDir, downloadDir: t.dataDir };
  setPlatform({ fs: new NodeFileSystem(), paths, host: session, hostState: session });
  return session;
}

/** Sets the app's platform over a host connection, as the browser's start-up does: files, folders and HTTP. */
export function setPlatformOver(connection: HostConnection): void {
  const { documentsDir, tmpDir, galleryDir, downloadDir } = connection.info;
  setPlatform({
    fs: new HostFileSystem(connection),
    paths: { documentsDir, tmpDir, galleryDir, downloadDir },
    host: connection,
    http: new HostHttpClient(connection),
  });
}

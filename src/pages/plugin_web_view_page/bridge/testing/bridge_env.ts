// A plugin bridge on a real temporary data folder for tests: a plugin store
// with one plugin, the platform pieces the actions use (in-memory clipboard,
// recording share sheet, gallery on disk, a camera and picker that answer
// what the test sets), a page UI that answers as scripted, and an HTTP
// client that may reach a loopback test server under the name "echo.test".

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DateTime } from '../../../../utils/date_time.js';
import { Plugin } from '../../../../data/models/plugin.js';
import { PluginProvider } from '../../../../providers/plugin_provider.js';
import { createPluginEnv, type PluginEnv } from '../../../../services/testing/plugin_env.js';
import { NodeHttpClient } from '../../../../platform/node/node_http.js';
import { systemResolver } from '../../../../platform/node/address_guard.js';
import { NodeGallerySaver } from '../../../../platform/node/node_gallery.js';
import { platform, setPlatform } from '../../../../platform/platform.js';
import { MemoryClipboard, setClipboard } from '../../../../platform/clipboard.js';
import { setGallerySaver } from '../../../../platform/gallery.js';
import { setCamera, type Camera } from '../../../../platform/camera.js';
import { setFilePicker } from '../../../../platform/file_picker.js';
import { setDevice } from '../../../../platform/device.js';
import { PluginBridge } from '../bridge.js';
import type { BridgeUi } from '../context.js';
import { unconfiguredServices } from '../ai_workflow.js';

export const PLUGIN_ID = 'bridge_test';
export const ECHO_HOST = 'echo.test';
const ECHO_ADDRESS = '127.0.0.3';
/** A name that resolves to a private address. */
export const PRIVATE_HOST = 'intranet.test';

export interface EchoRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A page UI that records what it was asked and answers from `answers`. */
export class ScriptedUi implements BridgeUi {
  shown = true;
  readonly calls: string[] = [];
  answers: { confirm?: boolean; prompt?: string | null } = {};
  loading: string | null = null;

  isShown(): boolean {
    return this.shown;
  }
  toast(message: string): void {
    this.calls.push(`toast ${message}`);
  }
  async alert(title: string | null, message: string | null): Promise<void> {
    this.calls.push(`alert ${title} ${message}`);
  }
  async confirm(title: string | null): Promise<boolean> {
    this.calls.push(`confirm ${title}`);
    return this.answers.confirm ?? false;
  }
  async prompt(title: string | null, defaultValue: string | null): Promise<string | null> {
    this.calls.push(`prompt ${title} ${defaultValue}`);
    return this.answers.prompt === undefined ? null : this.answers.prompt;
  }
  showLoading(message: string): void {
    this.loading = message;
  }
  hideLoading(): void {
    this.loading = null;
  }
}

export interface BridgeEnv {
  env: PluginEnv;
  plugins: PluginProvider;
  ui: ScriptedUi;
  bridge: PluginBridge;
  clipboard: MemoryClipboard;
  /** http://echo.test:PORT */
  echo: string;
  /** The requests the echo server saw. */
  seen: EchoRequest[];
  /** Sets what the echo server answers for a path. */
  route(path: string, answer: (req: EchoRequest, res: http.ServerResponse) => void): void;
  /** The camera's next photo: bytes, null for cancelled, or 'none' for no camera. */
  photo: Uint8Array | null | 'none';
  /** What the file picker answers next. */
  picked: string | null;
  dataDir: string;
  /** Grants or refuses permissions of the plugin. */
  grant(states: Record<string, boolean>): Promise<void>;
  call(action: unknown, params?: unknown): Promise<unknown>;
  dispose(): Promise<void>;
}

export async function createBridgeEnv(): Promise<BridgeEnv> {
  const env = await createPluginEnv();
  const routes = new Map<string, (req: EchoRequest, res: http.ServerResponse) => void>();
  const seen: EchoRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(r);
      const answer = routes.get(req.url!.split('?')[0]!);
      if (answer) answer(r, res);
      else {
        res.writeHead(404, 'Nothing Here', { 'Content-Type': 'text/plain' });
        res.end('missing');
      }
    });
  });
  // Not 127.0.0.1, so that no other spelling of loopback can reach it.
  await new Promise<void>((r) => server.listen(0, ECHO_ADDRESS, r));
  const port = (server.address() as AddressInfo).port;
  setPlatform({
    ...platform(),
    http: new NodeHttpClient({
      resolve: async (name) => (name === PRIVATE_HOST ? ['10.1.2.3'] : systemResolver(name)),
      testHosts: new Map([[ECHO_HOST, ECHO_ADDRESS]]),
    }),
  });
  const clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  setGallerySaver(new NodeGallerySaver(env.paths.galleryDir));
  setDevice({ osVersion: async () => '6.1.0-test', vibrate: () => true });

  const plugins = new PluginProvider(env.box);
  await plugins.installPlugin(
    new Plugin({
      id: PLUGIN_ID,
      name: '桥接测试',
      version: '1.0.0',
      author: 'a',
      description: 'd',
      icon: '🧪',
      installedAt: DateTime.now(),
    }),
  );
  const ui = new ScriptedUi();
  const bridge = new PluginBridge({ pluginId: PLUGIN_ID, plugins, ui, services: unconfiguredServices });

  const result: BridgeEnv = {
    env,
    plugins,
    ui,
    bridge,
    clipboard,
    echo: `http://${ECHO_HOST}:${port}`,
    seen,
    route: (path, answer) => routes.set(path, answer),
    photo: 'none',
    picked: null,
    dataDir: `${env.paths.documentsDir}/plugin_data/${PLUGIN_ID}`,
    async grant(states) {
      for (const [permission, value] of Object.entries(states))
        await plugins.setPermission(PLUGIN_ID, permission, value);
    },
    call: (action, params) => bridge._setupJavaScriptBridge(params === undefined ? [action] : [action, params]),
    async dispose() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      for (const reset of [setClipboard, setGallerySaver, setCamera, setDevice]) reset(null);
      await env.dispose();
    },
  };
  const camera: Camera = {
    async takePhoto() {
      const photo = result.photo;
      if (photo === 'none') {
        const { CameraUnavailableError } = await import('../../../../platform/camera.js');
        throw new CameraUnavailableError('没有可用的相机');
      }
      return photo;
    },
  };
  setCamera(camera);
  setFilePicker({ pickFile: async () => result.picked });
  return result;
}

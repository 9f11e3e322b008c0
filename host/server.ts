// The device host's server: the app's files over HTTP, the app's connection
// over a WebSocket at /api, and the control endpoint, all on 127.0.0.1 only.

import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import * as http from 'node:http';
import type { Duplex } from 'node:stream';
import * as path from 'node:path';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { FileSystemError } from '../src/platform/fs.js';
import { LockTable, NodeFileSystem } from '../src/platform/node/node_fs.js';
import { RpcPeer, decodeMessage } from '../src/platform/rpc.js';
import { ControlRegistry, handleControl, secretMatches } from './control.js';
import { ensureDataLayout, type DataLayout } from './data_dir.js';
import { MethodRegistry, registerFileMethods, type AppConnection } from './methods.js';
import { registerHostModules } from './modules.js';
import { defaultAppDir, hostVersion } from './project.js';
import { StaticFiles, sendText } from './static_files.js';

export const DEFAULT_PORT = 47310;
export const LOCKED_MESSAGE = 'zerar 已在另一个标签页或窗口中打开';

/** Close code for a connection that did not begin with a good hello. */
const POLICY_VIOLATION = 1008;

const APP_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export interface HostOptions {
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Listen on a free port when `port` is taken. */
  fallbackToFreePort?: boolean;
  /** The app's built files; default dist/app of the project. */
  appDir?: string;
  /** Secret of the control endpoint; default a fresh random one. */
  controlSecret?: string;
  /** Test hosts only: the splash's length in ms, told to the app in the hello. */
  splashMs?: number;
}

export interface HelloReply extends DataLayout {
  hostVersion: string;
  platform: string;
  connectionId: string;
  splashMs?: number;
}

export class Host {
  /** Per-launch token the app must present in its hello. */
  readonly token = randomBytes(32).toString('hex');
  readonly controlSecret: string;
  readonly methods = new MethodRegistry();
  readonly control = new ControlRegistry();
  /** Files outside the data folder that the host handed to the app; connections may read them. */
  readonly readableFiles = new Set<string>();
  readonly locks = new LockTable();
  readonly appDir: string;
  private readonly splashMs: number | undefined;
  private listeningPort = 0;

  private readonly server = http.createServer();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 * 1024 });
  private readonly live = new Map<string, AppConnection>();
  private readonly statics: StaticFiles;
  private closing: Promise<void> | null = null;

  constructor(
    readonly layout: DataLayout,
    options: HostOptions,
  ) {
    this.controlSecret = options.controlSecret ?? randomBytes(32).toString('hex');
    this.appDir = path.resolve(options.appDir ?? defaultAppDir());
    this.splashMs = options.splashMs;
    this.statics = new StaticFiles(this.appDir, this.token);
    registerFileMethods(this.methods);
    this.server.on('request', (req, res) => {
      this.onRequest(req, res).catch((e: unknown) => {
        console.error('zerar: request failed:', e instanceof Error ? e.message : e);
        if (!res.headersSent) sendText(res, 500, 'Internal Server Error', APP_HEADERS);
        else res.destroy();
      });
    });
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
  }

  get port(): number {
    return this.listeningPort;
  }

  get dataDir(): string {
    return this.layout.dataDir;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The connections that have said hello and are still open. */
  connections(): AppConnection[] {
    return [...this.live.values()];
  }

  connection(id: string): AppConnection | undefined {
    return this.live.get(id);
  }

  async listen(port: number, fallbackToFreePort: boolean): Promise<void> {
    try {
      await this.listenOn(port);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || !fallbackToFreePort || port === 0) throw e;
      console.error(`zerar: 端口 ${port} 已被占用，改用空闲端口`);
      await this.listenOn(0);
    }
    this.listeningPort = (this.server.address() as { port: number }).port;
  }

  private listenOn(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error) => reject(e);
      this.server.once('error', onError);
      this.server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
        this.server.off('error', onError);
        resolve();
      });
    });
  }

  /** Which name the Host header uses, or null when it is not this server. */
  private hostName(req: http.IncomingMessage): '127.0.0.1' | 'localhost' | null {
    const h = req.headers.host;
    if (h === `127.0.0.1:${this.port}`) return '127.0.0.1';
    if (h === `localhost:${this.port}`) return 'localhost';
    return null;
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const name = this.hostName(req);
    if (!name) return sendText(res, 421, 'Misdirected Request', APP_HEADERS);
    const url = req.url ?? '';
    if (url.startsWith('/control/')) {
      const verb = url.slice('/control/'.length).split(/[?#]/, 1)[0]!;
      return handleControl(req, res, verb, this.control, this.controlSecret, APP_HEADERS);
    }
    if (name === 'localhost' && (req.method === 'GET' || req.method === 'HEAD') && url.startsWith('/')) {
      res.writeHead(307, { ...APP_HEADERS, Location: `${this.origin}${url}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    return this.statics.serve(req, res, APP_HEADERS);
  }

  private onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refuse = (status: number, text: string) => {
      socket.end(
        `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Content-Length: ${text.length}\r\n\r\n${text}`,
      );
    };
    if (!this.hostName(req)) return refuse(421, 'Misdirected Request');
    if ((req.url ?? '').split('?', 1)[0] !== '/api') return refuse(404, 'Not Found');
    if (req.headers.origin !== this.origin) return refuse(403, 'Forbidden');
    if (this.closing) return refuse(503, 'Service Unavailable');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const id = randomUUID();
    const peer = new RpcPeer((data) => ws.send(data, { binary: true }));
    const fs = new NodeFileSystem({
      roots: [this.layout.dataDir],
      readableFiles: () => this.readableFiles,
      locks: this.locks,
      lockedMessage: () => LOCKED_MESSAGE,
    });
    const closeListeners: Array<() => void> = [];
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const connection: AppConnection = {
      id,
      peer,
      fs,
      closed,
      onClose: (cb) => void closeListeners.push(cb),
      close: (code = 1000, reason = '') => ws.close(code, reason),
    };
    let greeted = false;
    let stopFollowing: () => void = () => undefined;

    const hello = (args: unknown): HelloReply => {
      const token = (args as { token?: unknown } | null)?.token;
      if (!secretMatches(token, this.token)) throw new FileSystemError('Refused', '访问令牌无效');
      const reply: HelloReply = {
        ...this.layout,
        hostVersion: hostVersion(),
        platform: process.platform,
        connectionId: id,
      };
      if (this.splashMs !== undefined) reply.splashMs = this.splashMs;
      return reply;
    };

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary || !Buffer.isBuffer(data)) {
        ws.close(1003, 'binary messages only');
        return;
      }
      const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      if (!greeted) {
        // Nothing is answered before a good hello; anything else ends the connection.
        let ok: boolean;
        try {
          const first = decodeFirst(bytes);
          ok = first !== null && first.m === 'hello' && secretMatches(first.token, this.token);
        } catch {
          ok = false;
        }
        if (!ok) {
          ws.close(POLICY_VIOLATION, 'unauthorized');
          return;
        }
        greeted = true;
        peer.handle('hello', hello);
        for (const [method, handler] of this.methods.entries()) peer.handle(method, (a) => handler(a, connection));
        stopFollowing = this.methods.onRegister((method, handler) =>
          peer.handle(method, (a) => handler(a, connection)),
        );
        this.live.set(id, connection);
      }
      try {
        peer.receive(bytes);
      } catch {
        ws.close(1002, 'malformed message');
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      stopFollowing();
      this.live.delete(id);
      peer.close(new FileSystemError('Unavailable', '与应用的连接已断开'));
      for (const cb of closeListeners) {
        try {
          cb();
        } catch (e) {
          console.error('zerar: close listener failed:', e instanceof Error ? e.message : e);
        }
      }
      fs.releaseAll().then(resolveClosed, resolveClosed);
    });
  }

  /** Ends every connection and stops listening. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const waits: Promise<void>[] = [];
      for (const ws of this.wss.clients) {
        ws.close(1001, 'host shutting down');
      }
      for (const c of this.live.values()) waits.push(c.closed);
      const serverClosed = new Promise<void>((r) => this.server.close(() => r()));
      this.server.closeIdleConnections();
      // Sockets that do not finish the closing handshake are cut after a while.
      const cut = setTimeout(() => {
        for (const ws of this.wss.clients) ws.terminate();
        this.server.closeAllConnections();
      }, 2000);
      await Promise.all(waits);
      this.server.closeAllConnections();
      await serverClosed;
      clearTimeout(cut);
      this.wss.close();
    })();
    return this.closing;
  }
}

/** The method and token of a first message, if it is a call. */
function decodeFirst(bytes: Uint8Array): { m: string; token: unknown } | null {
  const msg = decodeMessage(bytes);
  if (msg.k !== 'call' || typeof msg.m !== 'string') return null;
  const a = msg.a as { token?: unknown } | null | undefined;
  return { m: msg.m, token: a && typeof a === 'object' ? a.token : undefined };
}

/** Creates the data folder layout and starts serving. */
export async function startHost(options: HostOptions): Promise<Host> {
  const layout = await ensureDataLayout(options.dataDir);
  const host = new Host(layout, options);
  registerHostModules(host);
  if (!existsSync(path.join(host.appDir, 'index.html'))) {
    console.error(`zerar: 未找到应用文件 ${host.appDir}，请先运行 npm run build`);
  }
  await host.listen(options.port ?? 0, options.fallbackToFreePort ?? false);
  return host;
}

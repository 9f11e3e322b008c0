// The device host's server: the app's files over HTTP, the app's connection
// over a WebSocket at /api, and the control endpoint, all on 127.0.0.1 only.

import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import * as http from 'node:http';
import type { Duplex } from 'node:stream';
import * as path from 'node:path';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import {
  CLOSE_CODES,
  HELLO_TIMEOUT_MS,
  HOST_METHODS,
  MAX_MESSAGE_BYTES,
  PRE_HELLO_MAX_BYTES,
  type HelloReply,
} from '../src/platform/host_methods.js';
import { FileSystemError } from '../src/platform/fs.js';
import { LockTable, NodeFileSystem } from '../src/platform/node/node_fs.js';
import type { TestHosts } from '../src/platform/node/node_http.js';
import { createHostPeer } from '../src/platform/peers.js';
import { decodeMessage } from '../src/platform/rpc.js';
import { AppAccess } from './access.js';
import { ControlRegistry, handleControl } from './control.js';
import { ensureDataLayout, type DataLayout } from './data_dir.js';
import { WorkerPool } from './images/worker_pool.js';
import { registerHostMethods } from './methods/index.js';
import { MethodRegistry, type AppConnection } from './methods/registry.js';
import { defaultAppDir, hostVersion } from './project.js';
import { StaticFiles, sendText } from './static_files.js';
import { TraceLog, printable } from './trace_log.js';

export const DEFAULT_PORT = 47310;
export const LOCKED_MESSAGE = 'zerar 已在另一个标签页或窗口中打开';

/** Room for the frame header and mask of the one small message allowed before hello. */
const FRAME_OVERHEAD = 14;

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
  /** Names the HTTP client resolves to these addresses and lets through its guard; set by tests only. */
  testHosts?: TestHosts;
  /** The folder of the text recognizer's language data; default the system's. */
  ocrDataDir?: string;
  /** Test hosts only: the splash's length in ms, told to the app in the hello. */
  splashMs?: number;
}

export class Host {
  readonly controlSecret: string;
  readonly methods = new MethodRegistry();
  readonly control = new ControlRegistry();
  /** Files outside the data folder that the host handed to the app; connections may read them. */
  readonly readableFiles = new Set<string>();
  readonly locks = new LockTable();
  /** The threads of the image codecs written in JavaScript. */
  readonly imageWorkers = new WorkerPool();
  readonly appDir: string;
  /** Refused upgrades, bad hellos and malformed connections. */
  readonly trace = new TraceLog();
  private listeningPort = 0;

  private readonly server = http.createServer();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly live = new Map<string, AppConnection>();
  private readonly statics: StaticFiles;
  private closing: Promise<void> | null = null;

  constructor(
    readonly layout: DataLayout,
    readonly options: HostOptions,
    /** The secrets a page must present in its hello. */
    readonly access: AppAccess,
  ) {
    this.controlSecret = options.controlSecret ?? randomBytes(32).toString('hex');
    this.appDir = path.resolve(options.appDir ?? defaultAppDir());
    this.statics = new StaticFiles(this.appDir);
    // A second `zerar` run asks the running host for a fresh address to open.
    this.control.register('invite', () => ({ url: this.inviteUrl() }));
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

  /** The app's address, without a secret. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The app's address with a new one-time secret: what `zerar` prints and opens. */
  inviteUrl(): string {
    return this.access.inviteUrl(this.url);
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
      this.trace.refused(
        'upgrade',
        `${status} Host ${printable(req.headers.host ?? '')}，Origin ${printable(req.headers.origin ?? '')}，` +
          `路径 ${printable(req.url ?? '')}`,
      );
      socket.end(
        `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Content-Length: ${text.length}\r\n\r\n${text}`,
      );
    };
    if (!this.hostName(req)) return refuse(421, 'Misdirected Request');
    if ((req.url ?? '').split('?', 1)[0] !== '/api') return refuse(404, 'Not Found');
    if (req.headers.origin !== this.origin) return refuse(403, 'Forbidden');
    if (this.closing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket));
  }

  /** Whether the first message of a connection is a hello with a valid secret. */
  private admits(bytes: Uint8Array): boolean {
    if (bytes.length > PRE_HELLO_MAX_BYTES) return false;
    try {
      const msg = decodeMessage(bytes);
      if (msg.k !== 'call' || msg.m !== 'hello') return false;
      return this.access.admits(HOST_METHODS.hello.args.read(msg.a, ''));
    } catch {
      return false;
    }
  }

  private accept(ws: WebSocket, socket: Duplex): void {
    const id = randomUUID();
    const peer = createHostPeer((data) => ws.send(data, { binary: true }));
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
      close: (code: number = CLOSE_CODES.normal, reason = '') => ws.close(code, reason),
    };
    const reply: HelloReply = {
      ...this.layout,
      hostVersion: hostVersion(),
      platform: process.platform,
      connectionId: id,
      session: this.access.session,
      ...(this.options.splashMs !== undefined ? { splashMs: this.options.splashMs } : {}),
    };
    let greeted = false;

    // Before hello the connection may send one small message and nothing else: raw bytes
    // are counted as they arrive, so a large frame is cut before it is buffered.
    let before = 0;
    const refuse = (why: string, cut: boolean) => {
      this.trace.refused('hello', why);
      if (cut) ws.terminate();
      else ws.close(CLOSE_CODES.refused, 'unauthorized');
    };
    const countBeforeHello = (chunk: Buffer) => {
      if (greeted) return;
      before += chunk.length;
      if (before > PRE_HELLO_MAX_BYTES + FRAME_OVERHEAD) refuse('验证前发送的数据过多', true);
    };
    socket.on('data', countBeforeHello);
    const helloTimer = setTimeout(() => refuse('未在规定时间内完成验证', true), HELLO_TIMEOUT_MS);

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary || !Buffer.isBuffer(data)) {
        if (!greeted) return refuse('首条消息不是二进制消息', false);
        this.trace.refused('malformed', '收到文本消息');
        ws.close(CLOSE_CODES.textMessage, 'binary messages only');
        return;
      }
      const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      if (!greeted) {
        // Nothing is answered before a good hello; anything else ends the connection.
        if (!this.admits(bytes)) return refuse('首条消息不是带有效密钥的 hello', false);
        greeted = true;
        clearTimeout(helloTimer);
        socket.off('data', countBeforeHello);
        peer.handle('hello', () => reply);
        this.methods.serve(peer, connection);
        this.live.set(id, connection);
      }
      try {
        peer.receive(bytes);
      } catch (e) {
        this.trace.refused('malformed', printable(e instanceof Error ? e.message : e));
        ws.close(CLOSE_CODES.malformed, 'malformed message');
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(helloTimer);
      socket.off('data', countBeforeHello);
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
        ws.close(CLOSE_CODES.goingAway, 'host shutting down');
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
      await this.imageWorkers.close();
    })();
    return this.closing;
  }
}

/** Creates the data folder layout and starts serving. */
export async function startHost(options: HostOptions): Promise<Host> {
  const layout = await ensureDataLayout(options.dataDir);
  const host = new Host(layout, options, await AppAccess.load(layout.dataDir));
  registerHostMethods(host);
  if (!existsSync(path.join(host.appDir, 'index.html'))) {
    console.error(`zerar: 未找到应用文件 ${host.appDir}，请先运行 npm run build`);
  }
  await host.listen(options.port ?? 0, options.fallbackToFreePort ?? false);
  return host;
}

// The app's connection to the device host: one WebSocket carrying RpcPeer
// messages, opened with the per-launch token the host put into the page.

import { FileSystemError } from '../fs.js';
import { RpcPeer } from '../rpc.js';

/** What the host tells the app about itself in answer to `hello`. */
export interface HelloInfo {
  dataDir: string;
  documentsDir: string;
  tmpDir: string;
  galleryDir: string;
  downloadDir: string;
  hostVersion: string;
  platform: string;
  connectionId: string;
  /** Set only by test hosts: the splash's length in ms. */
  splashMs?: number;
}

export interface HostConnection {
  peer: RpcPeer;
  info: HelloInfo;
  /** Called once when the connection ends; returns a function that removes the listener. */
  onClose(cb: (reason: Error) => void): () => void;
  /** Closes the connection; resolves once the socket is closed. */
  close(): Promise<void>;
}

// Listener types checked bivariantly, so both the browser's WebSocket and the
// `ws` package's client fit.
type Listener<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of a WebSocket this module uses. */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: Listener<unknown> | null;
  onmessage: Listener<{ data: unknown }> | null;
  onclose: Listener<{ code: number; reason: string }> | null;
  onerror: Listener<unknown> | null;
}

export type WebSocketConstructor = new (url: string) => SocketLike;

export interface ConnectOptions {
  /** Default: ws://<location.host>/api */
  url?: string;
  /** Default: the content of <meta name="zerar-token">. */
  token?: string;
  /** Default: the global WebSocket. Node tests pass the `ws` package's client. */
  WebSocketImpl?: WebSocketConstructor;
}

const TOKEN_PLACEHOLDER = '__ZERAR_TOKEN__';
/** Close code the host uses when it refuses the hello. */
const POLICY_VIOLATION = 1008;

interface BrowserGlobals {
  location?: { host: string; protocol: string };
  document?: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
  WebSocket?: WebSocketConstructor;
}

function defaultUrl(g: BrowserGlobals): string {
  if (!g.location) throw new FileSystemError('Unavailable', '未指定设备主机的地址');
  const scheme = g.location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${g.location.host}/api`;
}

function tokenFromPage(g: BrowserGlobals): string {
  const content = g.document?.querySelector('meta[name="zerar-token"]')?.getAttribute('content') ?? '';
  if (!content || content === TOKEN_PLACEHOLDER) {
    throw new FileSystemError('Refused', '页面缺少设备主机的访问令牌，请通过 zerar 命令打开应用');
  }
  return content;
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export function connectToHost(options: ConnectOptions = {}): Promise<HostConnection> {
  const g = globalThis as BrowserGlobals;
  let url: string;
  let token: string;
  let Impl: WebSocketConstructor | undefined;
  try {
    url = options.url ?? defaultUrl(g);
    token = options.token ?? tokenFromPage(g);
    Impl = options.WebSocketImpl ?? g.WebSocket;
    if (!Impl) throw new FileSystemError('Unavailable', '此环境不支持 WebSocket');
  } catch (e) {
    return Promise.reject(e);
  }

  const socket = new Impl(url);
  socket.binaryType = 'arraybuffer';
  const peer = new RpcPeer((data) => socket.send(data));
  const closeListeners = new Set<(reason: Error) => void>();
  let connected = false;
  let closeReason: Error | null = null;
  let socketClosed!: () => void;
  const closedPromise = new Promise<void>((resolve) => (socketClosed = resolve));

  return new Promise<HostConnection>((resolve, reject) => {
    const finish = (reason: Error) => {
      if (closeReason) return;
      closeReason = reason;
      peer.close(reason);
      if (!connected) reject(reason);
      for (const cb of [...closeListeners]) cb(reason);
      closeListeners.clear();
    };

    socket.onmessage = (event) => {
      const bytes = toBytes(event.data);
      try {
        if (!bytes) throw new Error('text message');
        peer.receive(bytes);
      } catch {
        finish(new FileSystemError('Unavailable', '设备主机发来了无法识别的消息'));
        socket.close(1002, 'malformed message');
      }
    };
    socket.onclose = (event) => {
      socketClosed();
      if (connected) finish(new FileSystemError('Unavailable', '与设备主机的连接已断开'));
      else if (event.code === POLICY_VIOLATION)
        finish(new FileSystemError('Refused', '设备主机拒绝了连接：访问令牌无效'));
      else finish(new FileSystemError('Unavailable', '无法连接到设备主机'));
    };
    socket.onerror = () => {
      // A close event always follows; it reports the failure.
    };
    socket.onopen = () => {
      peer.call<HelloInfo>('hello', { token }).then(
        (info) => {
          if (closeReason) return;
          connected = true;
          resolve({
            peer,
            info,
            onClose(cb) {
              if (closeReason) {
                cb(closeReason);
                return () => undefined;
              }
              closeListeners.add(cb);
              return () => closeListeners.delete(cb);
            },
            close() {
              finish(new FileSystemError('Unavailable', '与设备主机的连接已断开'));
              socket.close(1000, 'closed by the app');
              return closedPromise;
            },
          });
        },
        (e: unknown) => {
          finish(e instanceof Error ? e : new Error(String(e)));
          socket.close(1000, 'hello failed');
        },
      );
    };
  });
}

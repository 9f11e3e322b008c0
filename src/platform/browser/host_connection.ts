// One connection of the app to the device host: a WebSocket carrying RpcPeer
// messages, opened with a hello that presents the page's secrets.

import { FileSystemError } from '../fs.js';
import { CLOSE_CODES, type HelloReply, type HostAnswer, type HostArgs, type HostMethodName } from '../host_methods.js';
import { createAppPeer, type AppPeer } from '../peers.js';
import type { HostLink } from '../platform.js';
import { START_HINT } from '../start_command.js';
import type { AppSecrets } from './app_secrets.js';

/** What the host tells the app about itself in answer to `hello`, its secret left out. */
export type HelloInfo = Omit<HelloReply, 'session'>;

export interface HostConnection extends HostLink {
  peer: AppPeer;
  info: HelloInfo;
  /** The session secret the host gave in its hello reply. */
  readonly session: string;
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
  secrets: AppSecrets;
  /** Default: the global WebSocket. Node tests pass the `ws` package's client. */
  WebSocketImpl?: WebSocketConstructor;
}

export const LOST_MESSAGE = '与设备主机的连接已断开';
export const REFUSED_MESSAGE = `设备主机拒绝了连接：此页面没有有效的访问密钥，请${START_HINT}重新打开应用`;

interface BrowserGlobals {
  location?: { host: string; protocol: string };
  WebSocket?: WebSocketConstructor;
}

function defaultUrl(g: BrowserGlobals): string {
  if (!g.location) throw new FileSystemError('Unavailable', '未指定设备主机的地址');
  const scheme = g.location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${g.location.host}/api`;
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export function connectToHost(options: ConnectOptions): Promise<HostConnection> {
  const g = globalThis as BrowserGlobals;
  let url: string;
  let Impl: WebSocketConstructor | undefined;
  try {
    url = options.url ?? defaultUrl(g);
    Impl = options.WebSocketImpl ?? g.WebSocket;
    if (!Impl) throw new FileSystemError('Unavailable', '此环境不支持 WebSocket');
  } catch (e) {
    return Promise.reject(e);
  }

  const socket = new Impl(url);
  socket.binaryType = 'arraybuffer';
  const peer = createAppPeer((data) => socket.send(data));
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
        socket.close(CLOSE_CODES.malformed, 'malformed message');
      }
    };
    socket.onclose = (event) => {
      socketClosed();
      if (connected) finish(new FileSystemError('Unavailable', LOST_MESSAGE));
      else if (event.code === CLOSE_CODES.refused) finish(new FileSystemError('Refused', REFUSED_MESSAGE));
      else finish(new FileSystemError('Unavailable', '无法连接到设备主机'));
    };
    socket.onerror = () => {
      // A close event always follows; it reports the failure.
    };
    socket.onopen = () => {
      const { once, session } = options.secrets;
      peer.call('hello', { ...(once ? { once } : {}), ...(session ? { session } : {}) }).then(
        ({ session: kept, ...info }) => {
          if (closeReason) return;
          connected = true;
          resolve({
            peer,
            info,
            session: kept,
            call<M extends HostMethodName>(method: M, args: HostArgs<M>): Promise<HostAnswer<M>> {
              return peer.call(method, args);
            },
            handle: (method, handler) => peer.handle(method, handler),
            onClose(cb) {
              if (closeReason) {
                cb(closeReason);
                return () => undefined;
              }
              closeListeners.add(cb);
              return () => closeListeners.delete(cb);
            },
            close() {
              finish(new FileSystemError('Unavailable', LOST_MESSAGE));
              socket.close(CLOSE_CODES.normal, 'closed by the app');
              return closedPromise;
            },
          });
        },
        (e: unknown) => {
          finish(e instanceof Error ? e : new Error(String(e)));
          socket.close(CLOSE_CODES.normal, 'hello failed');
        },
      );
    };
  });
}

// The app's link to the device host across restarts of the host: one
// connection at a time; when it drops the link is 'lost' (calls fail at once
// with 'Unavailable') and it connects again, with the session secret, to the
// same address until the host answers. Handlers registered here serve every
// connection.

import { FileSystemError } from '../fs.js';
import type { AppMethods, HostAnswer, HostArgs, HostMethodName } from '../host_methods.js';
import type { HostLink, HostState, HostStateSource } from '../platform.js';
import type { Handler } from '../rpc.js';
import type { AppSecrets } from './app_secrets.js';
import {
  connectToHost,
  LOST_MESSAGE,
  type HelloInfo,
  type HostConnection,
  type WebSocketConstructor,
} from './host_connection.js';

export interface SessionOptions {
  /** Default: ws://<location.host>/api */
  url?: string;
  secrets: AppSecrets;
  WebSocketImpl?: WebSocketConstructor;
  /** Waits before the attempts to connect again, in ms; the last one repeats. */
  retryDelaysMs?: readonly number[];
}

const RETRY_DELAYS_MS = [200, 500, 1000, 2000];

export class HostSession implements HostLink, HostStateSource {
  private current!: HostConnection;
  private stateValue: HostState = 'connected';
  private readonly handlers = new Map<keyof AppMethods, Handler<AppMethods, keyof AppMethods>>();
  private readonly listeners = new Set<(state: HostState) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  private constructor(
    first: HostConnection,
    private readonly options: SessionOptions,
  ) {
    this.adopt(first);
  }

  /** Connects once; fails as `connectToHost` does. */
  static async open(options: SessionOptions): Promise<HostSession> {
    return new HostSession(await connectToHost(options), options);
  }

  get info(): HelloInfo {
    return this.current.info;
  }

  /** The session secret of the current connection. */
  get session(): string {
    return this.current.session;
  }

  get state(): HostState {
    return this.stateValue;
  }

  call<M extends HostMethodName>(method: M, args: HostArgs<M>): Promise<HostAnswer<M>> {
    if (this.stateValue === 'lost' || this.ended) {
      return Promise.reject(new FileSystemError('Unavailable', LOST_MESSAGE));
    }
    return this.current.call(method, args);
  }

  handle<M extends keyof AppMethods>(method: M, handler: Handler<AppMethods, M>): void {
    this.handlers.set(method, handler);
    this.current.handle(method, handler);
  }

  onStateChange(listener: (state: HostState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ends the link for good. */
  close(): Promise<void> {
    this.ended = true;
    if (this.timer !== null) clearTimeout(this.timer);
    return this.current.close();
  }

  private adopt(connection: HostConnection): void {
    this.current = connection;
    for (const [method, handler] of this.handlers) connection.handle(method, handler);
    connection.onClose(() => {
      if (this.current === connection) this.lose();
    });
  }

  private setState(state: HostState): void {
    if (this.stateValue === state) return;
    this.stateValue = state;
    for (const l of [...this.listeners]) l(state);
  }

  private lose(): void {
    if (this.ended) return;
    this.setState('lost');
    this.retry(0);
  }

  private retry(attempt: number): void {
    const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS;
    const wait = delays[Math.min(attempt, delays.length - 1)] ?? 1000;
    this.timer = setTimeout(() => void this.reconnect(attempt), wait);
  }

  private async reconnect(attempt: number): Promise<void> {
    this.timer = null;
    if (this.ended) return;
    let connection: HostConnection;
    try {
      connection = await connectToHost({
        url: this.options.url,
        WebSocketImpl: this.options.WebSocketImpl,
        secrets: { session: this.session },
      });
    } catch {
      if (!this.ended) this.retry(attempt + 1);
      return;
    }
    if (this.ended) {
      void connection.close();
      return;
    }
    this.adopt(connection);
    this.setState('connected');
  }
}

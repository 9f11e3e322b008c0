// The methods a connection answers once the app has said hello. Each group of
// the method table registers its handlers here when the host starts (each
// handler is called with the connection it serves). Arguments arrive checked
// against the table.

import type { HostAnswer, HostArgs, HostMethodName } from '../../src/platform/host_methods.js';
import type { NodeFileSystem } from '../../src/platform/node/node_fs.js';
import type { HostPeer } from '../../src/platform/peers.js';
import type { Answerable } from '../../src/platform/rpc.js';

/** The host's side of one app connection. */
export interface AppConnection {
  readonly id: string;
  /** Calls into the app go through `peer.call`. */
  readonly peer: HostPeer;
  /** The file system of this connection, confined to the data folder; its locks belong to the connection. */
  readonly fs: NodeFileSystem;
  /** Resolves once the connection has ended and its locks are released. */
  readonly closed: Promise<void>;
  onClose(cb: () => void): void;
  close(code?: number, reason?: string): void;
}

/** The methods a registry serves: every one of the table but hello, which the server answers itself. */
export type RegisteredMethod = Exclude<HostMethodName, 'hello'>;

export type MethodHandler<M extends RegisteredMethod> = (
  args: HostArgs<M>,
  connection: AppConnection,
) => Answerable<HostAnswer<M>> | Promise<Answerable<HostAnswer<M>>>;

type AnyHandler = (args: unknown, connection: AppConnection) => unknown;

export class MethodRegistry {
  private readonly handlers = new Map<string, AnyHandler>();
  /**
   * Test hosts only (the browser tests' fault hook): called before each call is handled; what it throws fails the
   * call as the handler's own error would.
   */
  beforeCall: ((method: RegisteredMethod, args: unknown, connection: AppConnection) => void) | null = null;

  register<M extends RegisteredMethod>(method: M, handler: MethodHandler<M>): void {
    if ((method as string) === 'hello') throw new Error('the method hello is reserved');
    if (this.handlers.has(method)) throw new Error(`method ${method} is already registered`);
    this.handlers.set(method, handler as AnyHandler);
  }

  /** Lets the peer of `connection` answer every registered method. */
  serve(peer: HostPeer, connection: AppConnection): void {
    const handle = peer.handle as (m: string, h: (args: unknown) => unknown) => void;
    for (const [method, handler] of this.handlers) {
      handle.call(peer, method, (args) => {
        this.beforeCall?.(method as RegisteredMethod, args, connection);
        return handler(args, connection);
      });
    }
  }
}

/** What the methods of a group hold for each connection (its servers, its proxies), closed when it ends. */
export class PerConnection<T extends { close(): Promise<void> }> {
  private readonly byConnection = new Map<string, Map<string, T>>();

  /** The connection's things, by id. */
  of(c: AppConnection): Map<string, T> {
    let own = this.byConnection.get(c.id);
    if (!own) {
      const made = new Map<string, T>();
      own = made;
      this.byConnection.set(c.id, made);
      c.onClose(() => {
        this.byConnection.delete(c.id);
        for (const t of made.values()) void t.close();
      });
    }
    return own;
  }

  /** Whether `own` is still the connection's (it did not end since `of` answered it). */
  isCurrent(c: AppConnection, own: Map<string, T>): boolean {
    return this.byConnection.get(c.id) === own;
  }

  get(c: AppConnection, id: string): T | undefined {
    return this.byConnection.get(c.id)?.get(id);
  }

  /** Takes the thing away from the connection (to close it). */
  take(c: AppConnection, id: string): T | undefined {
    const t = this.get(c, id);
    if (t) this.byConnection.get(c.id)!.delete(id);
    return t;
  }
}

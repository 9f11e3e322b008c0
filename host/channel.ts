// The host's side of the channel "com.zarvel.zarvel/plugin_import": files
// opened with the app and shortcut launches are delivered to the app, held
// until an app connection has said "kelvroReady", in the order they arrived.
// Control verbs: "open" {path, openBrowser?} and "shortcut" {toolId, toolType, openBrowser?}.

import { statSync } from 'node:fs';
import * as path from 'node:path';
import { isFileSystemError } from '../src/platform/fs.js';
import { RemoteError } from '../src/platform/rpc.js';
import {
  CREATE_SHORTCUT,
  KELVRO_READY,
  ON_BACKUP_RECEIVED,
  ON_FILE_RECEIVED,
  ON_PLUGIN_RECEIVED,
  ON_SHORTCUT_LAUNCH,
  PLUGIN_IMPORT_CHANNEL,
} from '../src/platform/channel_protocol.js';
import type { ChannelInvocation } from '../src/platform/host_methods.js';
import type { AppConnection } from './methods/registry.js';
import { openApp } from './open_browser.js';
import { createShortcut } from './shortcuts.js';
import type { Host } from './server.js';

export type DeliveryMethod = typeof ON_PLUGIN_RECEIVED | typeof ON_BACKUP_RECEIVED | typeof ON_FILE_RECEIVED;

const PLUGIN_SUFFIXES = ['.zvplugin', '.zip', '.html', '.htm', '.js'];
const BACKUP_SUFFIXES = ['.zbak', '.encbak'];

/** Which channel method a file opened with the app goes to, by its name (case-insensitive). */
export function deliveryMethodFor(filePath: string): DeliveryMethod {
  const name = path.basename(filePath).toLowerCase();
  if (BACKUP_SUFFIXES.some((s) => name.endsWith(s))) return ON_BACKUP_RECEIVED;
  // ".user.js" ends in ".js" too.
  if (PLUGIN_SUFFIXES.some((s) => name.endsWith(s))) return ON_PLUGIN_RECEIVED;
  return ON_FILE_RECEIVED;
}

/** Null when the path names an existing regular file, else the reason it cannot be opened. */
export function openedFileProblem(filePath: unknown): string | null {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) return '文件路径无效';
  if (!path.isAbsolute(filePath)) return `文件路径必须是绝对路径: ${filePath}`;
  let st;
  try {
    st = statSync(filePath);
  } catch {
    return `文件不存在: ${filePath}`;
  }
  if (!st.isFile()) return `不是普通文件: ${filePath}`;
  return null;
}

export type ControlReply = { ok: true; method: string; appConnected: boolean } | { ok: false; error: string };

interface Delivery {
  seq: number;
  method: string;
  argument: unknown;
}

function bodyObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export class HostChannel {
  private nextSeq = 1;
  /** Deliveries not yet handed to an app, in arrival order. */
  private readonly pending: Delivery[] = [];
  /** Connections that have said "kelvroReady", oldest first. */
  private readonly ready: AppConnection[] = [];

  constructor(private readonly host: Host) {
    host.methods.register('channel.invoke', (args, connection) => this.onAppCall(args, connection));
    host.control.register('open', (body) => this.openFile(bodyObject(body)));
    host.control.register('shortcut', (body) => this.launchShortcut(bodyObject(body)));
  }

  /** Deliveries waiting for a ready app. */
  get pendingCount(): number {
    return this.pending.length;
  }

  private onAppCall(call: ChannelInvocation, connection: AppConnection): unknown {
    if (call.channel !== PLUGIN_IMPORT_CHANNEL) throw new RemoteError('NoSuchMethod', `没有通道 ${call.channel}`);
    switch (call.method) {
      case KELVRO_READY:
        this.markReady(connection);
        return null;
      case CREATE_SHORTCUT:
        return createShortcut(call.argument, this.host.dataDir);
      default:
        throw new RemoteError('NotImplemented', `设备主机没有实现方法 ${call.method}`);
    }
  }

  private markReady(connection: AppConnection): void {
    const at = this.ready.indexOf(connection);
    if (at >= 0) this.ready.splice(at, 1);
    else
      connection.onClose(() => {
        const i = this.ready.indexOf(connection);
        if (i >= 0) this.ready.splice(i, 1);
      });
    this.ready.push(connection);
    // After the reply to "kelvroReady" has gone out.
    setImmediate(() => this.flush());
  }

  /** The newest connection that said ready and is still open. */
  private target(): AppConnection | null {
    for (let i = this.ready.length - 1; i >= 0; i--) {
      const c = this.ready[i]!;
      if (this.host.connection(c.id) === c) return c;
    }
    return null;
  }

  /** Queues a call to the app; it goes out at once when an app is ready. */
  deliver(method: string, argument: unknown): void {
    this.pending.push({ seq: this.nextSeq++, method, argument });
    this.flush();
  }

  private flush(): void {
    const target = this.target();
    if (!target) return;
    for (const d of this.pending.splice(0)) this.send(target, d);
  }

  private send(connection: AppConnection, d: Delivery): void {
    connection.peer
      .call('channel.invoke', { channel: PLUGIN_IMPORT_CHANNEL, method: d.method, argument: d.argument })
      .then(
        () => undefined,
        (e: unknown) => {
          if (isFileSystemError(e, 'Unavailable')) {
            // The app went away before it answered: the next ready app gets it, in its place.
            const at = this.pending.findIndex((p) => p.seq > d.seq);
            this.pending.splice(at < 0 ? this.pending.length : at, 0, d);
            this.flush();
            return;
          }
          console.error(`zerar: 应用拒绝了 ${d.method}: ${e instanceof Error ? e.message : String(e)}`);
        },
      );
  }

  private maybeOpenBrowser(body: Record<string, unknown>): boolean {
    const appConnected = this.host.connections().length > 0;
    if (!appConnected && body.openBrowser === true) void openApp(this.host.dataDir, this.host.inviteUrl());
    return appConnected;
  }

  /** Delivers a file opened with the app; the app may read it from now on. */
  openFile(body: Record<string, unknown>): ControlReply {
    const problem = openedFileProblem(body.path);
    if (problem) return { ok: false, error: problem };
    const file = path.resolve(body.path as string);
    this.host.readableFiles.add(file);
    const method = deliveryMethodFor(file);
    this.deliver(method, file);
    return { ok: true, method, appConnected: this.maybeOpenBrowser(body) };
  }

  /** Delivers a shortcut launch of a tool or a plugin. */
  launchShortcut(body: Record<string, unknown>): ControlReply {
    const { toolId, toolType } = body;
    if (typeof toolId !== 'string' || toolId === '') return { ok: false, error: '缺少工具或插件的 ID' };
    if (toolType !== 'tool' && toolType !== 'plugin') return { ok: false, error: 'toolType 必须是 tool 或 plugin' };
    this.deliver(ON_SHORTCUT_LAUNCH, { toolId, toolType });
    return { ok: true, method: ON_SHORTCUT_LAUNCH, appConnected: this.maybeOpenBrowser(body) };
  }
}

const channels = new WeakMap<Host, HostChannel>();

export function registerChannel(host: Host): void {
  channels.set(host, new HostChannel(host));
}

export function hostChannel(host: Host): HostChannel {
  const c = channels.get(host);
  if (!c) throw new Error('the host channel is not registered');
  return c;
}

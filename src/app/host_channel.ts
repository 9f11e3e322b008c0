// The host channel "com.zarvel.zarvel/plugin_import": the handler of the
// host's calls (files opened with the app, shortcut launches) and the calls the
// app makes to the host. What a delivery leads to once the app is ready (an
// import, a restore, a page) is in deliveries.tsx, which comes with the app's
// code after the splash.

import { RemoteError } from '../platform/rpc.js';
import { platform, type HostLink } from '../platform/platform.js';
import { AppException } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { afterNextFrame } from './frames.js';
import {
  ON_BACKUP_RECEIVED,
  ON_FILE_RECEIVED,
  ON_PLUGIN_RECEIVED,
  ON_SHORTCUT_LAUNCH,
  PLUGIN_IMPORT_CHANNEL,
} from '../platform/channel_protocol.js';
import { deliveryQueue, deliverySlots as slots, holderRegistryKey, navigatorKey, readiness } from './handles.js';

/** The app-side work a delivery leads to, loaded with the app's code. */
const deliveries = () => import('./deliveries.js');

let channelHost: HostLink | null = null;

/** Registers the channel handler on the connection; from now on the host's calls are answered. */
export function registerChannelHandler(host: HostLink): void {
  channelHost = host;
  host.handle('channel.invoke', (call) => {
    if (call.channel !== PLUGIN_IMPORT_CHANNEL) {
      throw new RemoteError('NoSuchMethod', `没有通道 ${call.channel}`);
    }
    return pluginImportChannelHandler(call.method, call.argument);
  });
}

/** Calls a method of the channel on the host and answers its reply. */
export async function invokeHostChannel<T = unknown>(method: string, argument: unknown = null): Promise<T | null> {
  const host = channelHost ?? platform().host;
  if (!host) throw new AppException('设备主机不可用');
  return ((await host.call('channel.invoke', { channel: PLUGIN_IMPORT_CHANNEL, method, argument })) ??
    null) as T | null;
}

function describe(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** A path argument: text or null; anything else fails the call. */
function pathArgument(method: string, argument: unknown): string | null {
  if (argument === null || argument === undefined) return null;
  if (typeof argument !== 'string') throw new RemoteError('InvalidArgument', `${method} 的参数必须是文本路径`);
  return argument;
}

function optionalText(method: string, map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RemoteError('InvalidArgument', `${method} 的 ${key} 必须是文本`);
  return v;
}

async function fileExists(path: string): Promise<boolean> {
  try {
    const st = await platform().fs.stat(path);
    return st !== null && (st.type === 'file' || st.type === 'symlink');
  } catch {
    return false;
  }
}

type SlotKind = 'plugin' | 'backup' | 'file';

let arrivals = 0;
/** The arrival number of the delivery each slot holds. */
const heldArrival: Record<SlotKind, number> = { plugin: 0, backup: 0, file: 0 };

/**
 * Whether a delivery that arrived as number `arrival` may take the slot: the
 * existence checks of deliveries that arrive together may end in another
 * order, and the slot keeps the one that arrived last.
 */
function takesSlot(kind: SlotKind, arrival: number, path: string): boolean {
  if (arrival < heldArrival[kind]) {
    debugPrint(`[Channel] A later ${kind} file is held, dropped: ${path}`);
    return false;
  }
  heldArrival[kind] = arrival;
  return true;
}

/** Answers every call with null; an argument of the wrong kind fails the call. */
export async function pluginImportChannelHandler(method: string, argument: unknown): Promise<null> {
  debugPrint(`[Channel] ${method} argument=${describe(argument)}`);
  const arrival = ++arrivals;
  switch (method) {
    case ON_PLUGIN_RECEIVED:
    case ON_BACKUP_RECEIVED: {
      const isPlugin = method === ON_PLUGIN_RECEIVED;
      const kind = isPlugin ? 'Plugin' : 'Backup';
      const path = pathArgument(method, argument);
      debugPrint(`[Channel] ${kind} file received: ${describe(path)}`);
      if (path === null) {
        debugPrint(`[Channel] ${kind} file not found: null`);
        return null;
      }
      const found = async (): Promise<boolean> => {
        if (await fileExists(path)) return true;
        debugPrint(`[Channel] ${kind} file not found: ${path}`);
        return false;
      };
      const handle = async () => {
        debugPrint(`[Channel] App ready, handling ${kind.toLowerCase()} file now: ${path}`);
        const d = await deliveries();
        await (isPlugin ? d._importPluginFile(path) : d._restoreBackupFile(path));
      };
      // With the app ready, the delivery takes its place in the queue as it
      // arrives, so that the file checks of two close deliveries cannot swap them.
      if (readiness._globalPluginProvider !== null) {
        await deliveryQueue.run(async () => {
          if (await found()) await handle();
        });
        return null;
      }
      if (!(await found())) return null;
      if (readiness._globalPluginProvider === null) {
        if (!takesSlot(isPlugin ? 'plugin' : 'backup', arrival, path)) return null;
        if (isPlugin) slots._pendingPluginPath = path;
        else slots._pendingBackupPath = path;
        debugPrint(`[Channel] App not ready, ${kind.toLowerCase()} file cached: ${path}`);
        return null;
      }
      await deliveryQueue.run(handle);
      return null;
    }
    case ON_SHORTCUT_LAUNCH: {
      let toolId: string | null = null;
      let toolType: string | null = null;
      if (typeof argument === 'string') {
        toolId = argument;
        toolType = 'tool';
      } else if (isPlainMap(argument)) {
        toolId = optionalText(method, argument, 'toolId');
        toolType = optionalText(method, argument, 'toolType');
      }
      if (toolId === null) {
        debugPrint('[Channel] Shortcut launch without a tool id');
        return null;
      }
      slots._pendingShortcutToolId = toolId;
      slots._pendingShortcutToolType = toolType ?? 'tool';
      debugPrint(`[Channel] Shortcut launch: toolId=${toolId}, toolType=${slots._pendingShortcutToolType}`);
      _openToolFromShortcut();
      return null;
    }
    case ON_FILE_RECEIVED: {
      const path = pathArgument(method, argument);
      debugPrint(`[Channel] File received: ${describe(path)}`);
      if (path === null || !(await fileExists(path))) {
        debugPrint(`[Channel] File not found: ${describe(path)}`);
        return null;
      }
      const handler = readiness._externalFileHandler;
      if (handler === null) {
        if (!takesSlot('file', arrival, path)) return null;
        slots._pendingFilePath = path;
        debugPrint(`[Channel] File handler not ready, file cached: ${path}`);
        return null;
      }
      debugPrint(`[Channel] Routing file now: ${path}`);
      void handler(path);
      return null;
    }
    default:
      return null;
  }
}

/** Opens the tool or plugin named by the shortcut slots after the next frame; nothing without a navigator. */
export function _openToolFromShortcut(): void {
  const toolId = slots._pendingShortcutToolId;
  if (toolId === null) return;
  const toolType = slots._pendingShortcutToolType ?? 'tool';
  slots._pendingShortcutToolId = null;
  slots._pendingShortcutToolType = null;
  debugPrint(`[_openToolFromShortcut] toolId=${toolId}, toolType=${toolType}`);
  afterNextFrame(() => {
    const navigator = navigatorKey.current;
    const holders = holderRegistryKey.current;
    if (!navigator || !holders) {
      debugPrint('[_openToolFromShortcut] Navigator not available');
      return;
    }
    void deliveries().then((d) => d.openShortcutTarget(navigator, holders, toolId, toolType));
  });
}

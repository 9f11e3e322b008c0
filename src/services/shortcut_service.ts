// Home-screen shortcuts to a tool or a plugin, pinned by the device host
// through the channel request "createShortcut", sent with the app's channel
// call (`invokeHostChannel` of app/host_channel.ts), which callers hand in.

import { CREATE_SHORTCUT } from '../platform/channel_protocol.js';
import { FileSystemError } from '../platform/fs.js';
import { RemoteError } from '../platform/rpc.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

export type ShortcutType = 'tool' | 'plugin';

/** Calls a method of the host channel and answers its reply (the app's `invokeHostChannel`). */
export type InvokeChannel = <T = unknown>(method: string, argument?: unknown) => Promise<T | null>;

/** A failure reported by the host or the connection to it (as opposed to a fault of the app). */
function isPlatformError(e: unknown): boolean {
  return e instanceof RemoteError || e instanceof FileSystemError;
}

async function request(
  invoke: InvokeChannel,
  type: ShortcutType,
  id: string,
  name: string,
  icon: string,
  logPrefix: string,
): Promise<boolean> {
  try {
    const answer = await invoke<boolean>(CREATE_SHORTCUT, {
      toolId: id,
      toolName: name,
      toolIcon: icon,
      type,
    });
    return answer === true;
  } catch (e) {
    if (!isPlatformError(e)) throw e;
    debugPrint(`[ShortcutService] ${logPrefix}: ${errorText(e)}`);
    return false;
  }
}

export class ShortcutService {
  /** Asks the host for a shortcut that opens the tool; true when it was created. */
  static createShortcut(invoke: InvokeChannel, id: string, name: string, icon: string): Promise<boolean> {
    return request(invoke, 'tool', id, name, icon, 'Error creating shortcut');
  }

  /** Asks the host for a shortcut that opens the plugin; true when it was created. */
  static createPluginShortcut(invoke: InvokeChannel, id: string, name: string, icon: string): Promise<boolean> {
    return request(invoke, 'plugin', id, name, icon, 'Error creating plugin shortcut');
  }
}

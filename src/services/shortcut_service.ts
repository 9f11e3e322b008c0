// Home-screen shortcuts to a tool or a plugin, pinned by the device host
// through the channel request "createShortcut".

import { invokeHostChannel } from '../app/host_channel.js';
import { CREATE_SHORTCUT } from '../platform/channel_protocol.js';
import { FileSystemError } from '../platform/fs.js';
import { RemoteError } from '../platform/rpc.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

export type ShortcutType = 'tool' | 'plugin';

/** A failure reported by the host or the connection to it (as opposed to a fault of the app). */
function isPlatformError(e: unknown): boolean {
  return e instanceof RemoteError || e instanceof FileSystemError;
}

async function request(
  type: ShortcutType,
  id: string,
  name: string,
  icon: string,
  logPrefix: string,
): Promise<boolean> {
  try {
    const answer = await invokeHostChannel<boolean>(CREATE_SHORTCUT, {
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
  static createShortcut(id: string, name: string, icon: string): Promise<boolean> {
    return request('tool', id, name, icon, 'Error creating shortcut');
  }

  /** Asks the host for a shortcut that opens the plugin; true when it was created. */
  static createPluginShortcut(id: string, name: string, icon: string): Promise<boolean> {
    return request('plugin', id, name, icon, 'Error creating plugin shortcut');
  }
}

// The host channel as it travels over the app's connection: a call of the
// connection method "channel.invoke" with the channel's name, the method and
// its argument, in either direction. Shared by the app and the device host.

export const PLUGIN_IMPORT_CHANNEL = 'com.zarvel.zarvel/plugin_import';

/** The connection method that carries channel calls both ways. */
export const CHANNEL_INVOKE = 'channel.invoke';

export interface ChannelInvocation {
  channel: string;
  method: string;
  argument: unknown;
}

/** Host-to-app methods. */
export const ON_PLUGIN_RECEIVED = 'onPluginReceived';
export const ON_BACKUP_RECEIVED = 'onBackupReceived';
export const ON_FILE_RECEIVED = 'onFileReceived';
export const ON_SHORTCUT_LAUNCH = 'onShortcutLaunch';

/** App-to-host methods. */
export const KELVRO_READY = 'kelvroReady';
export const CREATE_SHORTCUT = 'createShortcut';

/** The invocation carried by a "channel.invoke" call, or a reason why it is not one. */
export function readInvocation(args: unknown): ChannelInvocation | { error: string } {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    return { error: 'channel.invoke 的参数必须是对象' };
  }
  const a = args as Record<string, unknown>;
  if (typeof a.channel !== 'string') return { error: 'channel.invoke 的 channel 必须是字符串' };
  if (typeof a.method !== 'string') return { error: 'channel.invoke 的 method 必须是字符串' };
  return { channel: a.channel, method: a.method, argument: a.argument ?? null };
}

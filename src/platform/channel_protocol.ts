// The host channel's names. It travels over the app's connection as the
// method "channel.invoke" of the method table (host_methods.ts), with the
// channel's name, the method and its argument, in either direction.

export const PLUGIN_IMPORT_CHANNEL = 'com.zarvel.zarvel/plugin_import';

/** Host-to-app methods. */
export const ON_PLUGIN_RECEIVED = 'onPluginReceived';
export const ON_BACKUP_RECEIVED = 'onBackupReceived';
export const ON_FILE_RECEIVED = 'onFileReceived';
export const ON_SHORTCUT_LAUNCH = 'onShortcutLaunch';

/** App-to-host methods. */
export const KELVRO_READY = 'kelvroReady';
export const CREATE_SHORTCUT = 'createShortcut';

// What the permission gate of the built-in tools (utils/tool_permission_helper.tsx)
// takes from the app: the plugin store's grants and the navigator's dialogs.

import type { ReactNode } from 'react';
import { PluginProvider } from '../providers/plugin_provider.js';
import type { PermissionGate } from '../utils/tool_permission_helper.js';
import { showDialog, type CloseDialog } from './dialogs.js';
import { holderRegistryKey } from './handles.js';
import type { NavigatorState } from './navigator.js';

/** The gate of a tool page on `navigator`; its grants are null while the app's holders are not there. */
export function toolPermissionGate(navigator: NavigatorState): PermissionGate {
  return {
    grants: holderRegistryKey.current?.read(PluginProvider) ?? null,
    openDialog: <T>(build: (close: CloseDialog<T>) => ReactNode) => showDialog<T>(navigator, build),
  };
}

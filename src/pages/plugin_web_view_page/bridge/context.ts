// What the bridge of one plugin page works with: the plugin's id, the plugin
// store, the page's dialogs and messages, and the app's AI and workflow
// services. The page supplies it; tests supply their own.

import type { PermissionUse } from '../../../providers/plugin_provider.js';

/** An answer to the page: a JSON-like map ({"success": true, …} or {"error": text}). */
export type BridgeAnswer = Record<string, unknown>;

/** The permission side of the plugin store. */
export interface BridgePlugins {
  hasPermission(pluginId: string, permission: string): boolean;
  logPermissionUse(use: PermissionUse): Promise<void>;
}

/** The page's dialogs and messages; each does nothing (or answers at once) once the page is gone. */
export interface BridgeUi {
  /** Whether the page is still shown. */
  isShown(): boolean;
  /** A transient message for 2 s. */
  toast(message: string): void;
  /** Resolves when the dialog is closed. */
  alert(title: string | null, message: string | null): Promise<void>;
  /** True for "确定"; false for "取消", a tap outside or Back. */
  confirm(title: string | null): Promise<boolean>;
  /** The field's text for "确定", null when cancelled. */
  prompt(title: string | null, defaultValue: string | null): Promise<string | null>;
  /** Shows the page's one loading dialog (or changes its message). */
  showLoading(message: string): void;
  hideLoading(): void;
}

/** The app's AI and workflow services, as the state holders answer them. */
export interface BridgeServices {
  triggerWorkflow(name: string, data: unknown): Promise<BridgeAnswer>;
  aiPrompt(text: string): Promise<BridgeAnswer>;
}

export interface BridgeContext {
  pluginId: string;
  plugins: BridgePlugins;
  ui: BridgeUi;
  services: BridgeServices;
}

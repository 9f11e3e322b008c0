// Small probes for the browser tests and the developer console, reached
// through `window.__zerar` (diagnostics_handle.ts) once the app's chunk has
// loaded.

import { AppStateProvider } from '../providers/app_state_provider.js';
import { CategoryProvider } from '../providers/category_provider.js';
import { EffectsProvider } from '../providers/effects_provider.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { TampermonkeyProvider } from '../providers/tampermonkey_provider.js';
import { ThemeProvider } from '../providers/theme_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { WorkflowProvider } from '../providers/workflow_provider.js';
import { AiProvider } from '../providers/ai_provider.js';
import { WebDavProvider } from '../providers/webdav_provider.js';
import { holderRegistryKey, navigatorKey } from './handles.js';
import type { HolderClass } from './holders.js';

const HOLDERS = {
  app: AppStateProvider,
  tools: ToolProvider,
  categories: CategoryProvider,
  plugins: PluginProvider,
  theme: ThemeProvider,
  effects: EffectsProvider,
  userscripts: TampermonkeyProvider,
  workflows: WorkflowProvider,
  ai: AiProvider,
  webdav: WebDavProvider,
} as const;

export type HolderName = keyof typeof HOLDERS;

function ThrowOnRender({ message }: { message: string }): never {
  throw new Error(message);
}

/** Opens a page whose rendering throws `message`; false while there is no main navigator. */
export function throwInComponent(message: string): boolean {
  const navigator = navigatorKey.current;
  if (!navigator) return false;
  void navigator.push(<ThrowOnRender message={message} />);
  return true;
}

/** An app-wide state holder by a short name (created on this read); null before the app content exists. */
export function holder<N extends HolderName>(name: N): InstanceType<(typeof HOLDERS)[N]> | null {
  const registry = holderRegistryKey.current;
  if (!registry) return null;
  return registry.read(HOLDERS[name] as HolderClass) as InstanceType<(typeof HOLDERS)[N]>;
}

// The app-wide state holders in one place: which exist and in which order
// they are declared, and how the reload after a restore refreshes them.
// Holders of later work join both lists here.

import { declareHolder, type HolderDeclaration, type HolderRegistry } from './holders.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { ThemeProvider } from '../providers/theme_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { CategoryProvider } from '../providers/category_provider.js';
import { EffectsProvider } from '../providers/effects_provider.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { WebDavProvider } from '../providers/webdav_provider.js';
import { WorkflowProvider } from '../providers/workflow_provider.js';
import { AiProvider } from '../providers/ai_provider.js';
import { TampermonkeyProvider } from '../providers/tampermonkey_provider.js';

/** Each holder is created on its first read, not before. */
export function appHolderDeclarations(): HolderDeclaration[] {
  return [
    declareHolder(AppStateProvider, () => new AppStateProvider()),
    declareHolder(ThemeProvider, () => new ThemeProvider()),
    declareHolder(ToolProvider, () => new ToolProvider()),
    declareHolder(CategoryProvider, () => new CategoryProvider()),
    declareHolder(EffectsProvider, () => new EffectsProvider()),
    declareHolder(PluginProvider, () => new PluginProvider()),
    // Plain creation: it keeps nothing in memory and reads its box on every call.
    declareHolder(WebDavProvider, () => new WebDavProvider()),
    declareHolder(WorkflowProvider, () => new WorkflowProvider()),
    declareHolder(AiProvider, () => new AiProvider()),
    declareHolder(TampermonkeyProvider, () => new TampermonkeyProvider()),
  ];
}

export interface HolderReload {
  /** Logged as "<name> error: …" when the reload fails. */
  name: string;
  run(holders: HolderRegistry): unknown;
}

/**
 * What the reload after a restore runs (whether the backup was delivered or
 * imported on a page), in this order, each on its own. Every holder that
 * keeps stored data in memory must be here: one that writes it back would put
 * the data from before the restore back, one that only shows it would show
 * the old data. A reload that is awaited here is over before anything queued
 * behind the restore runs.
 */
export const reloadsAfterRestore: readonly HolderReload[] = [
  { name: 'PluginProvider', run: (h) => h.read(PluginProvider)._loadPlugins() },
  { name: 'ToolProvider', run: (h) => h.read(ToolProvider)._loadTools() },
  // Started and not awaited.
  { name: 'TampermonkeyProvider', run: (h) => void h.read(TampermonkeyProvider).init({ forceReload: true }) },
  { name: 'AppStateProvider', run: (h) => h.read(AppStateProvider)._loadSettings() },
  { name: 'CategoryProvider', run: (h) => h.read(CategoryProvider)._loadFromStorage() },
  { name: 'EffectsProvider', run: (h) => h.read(EffectsProvider)._loadSettings() },
  { name: 'ThemeProvider', run: (h) => h.read(ThemeProvider)._loadSettings() },
  // Created on their first read, they load what the box holds then; a live one reads it again.
  { name: 'WorkflowProvider', run: (h) => h.peek(WorkflowProvider)?._loadWorkflows() },
  { name: 'AiProvider', run: (h) => h.peek(AiProvider)?._loadConfig() },
];

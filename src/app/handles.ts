// App-wide handles used from outside any screen: the main navigator, the
// messenger, the reload signal, the holder tree, the queue of imports and
// restores, and the slots that keep host deliveries arriving before the app
// is ready.

import type { NavigatorState } from './navigator.js';
import type { MessengerState } from './messenger.js';
import type { HolderRegistry } from './holders.js';
import { ValueNotifier } from '../utils/change_notifier.js';
import { SerialQueue } from './serial_queue.js';
import type { PluginProvider } from '../providers/plugin_provider.js';

/** A handle whose `current` is the attached view's state, null while none is shown. */
export interface GlobalKey<T> {
  current: T | null;
}

export function createGlobalKey<T>(): GlobalKey<T> {
  return { current: null };
}

/** The main app's navigator; null during the splash. */
export const navigatorKey = createGlobalKey<NavigatorState>();

/** The main app's messenger; messages shown while it is null are dropped. */
export const _scaffoldMessengerKey = createGlobalKey<MessengerState>();

/**
 * Each flip asks everything that keeps a box's contents in memory to read it
 * again (the app content reloads its state holders; open pages that keep
 * lists listen themselves); the value itself means nothing.
 */
export const _reloadNotifier = new ValueNotifier<boolean>(false);

/**
 * Imports and restores run here one after the other, whether delivered by the
 * host or started from a page, so two of them never write the boxes at the
 * same time and nothing queued runs between a restore and its reload.
 */
export const deliveryQueue = new SerialQueue();

/** The holder tree of the main app, set while it is mounted. */
export const holderRegistryKey = createGlobalKey<HolderRegistry>();

/** Deliveries held until the app can act on them; one per kind, the last one wins. */
export const deliverySlots: {
  _pendingPluginPath: string | null;
  _pendingBackupPath: string | null;
  _pendingFilePath: string | null;
  _pendingShortcutToolId: string | null;
  _pendingShortcutToolType: string | null;
} = {
  _pendingPluginPath: null,
  _pendingBackupPath: null,
  _pendingFilePath: null,
  _pendingShortcutToolId: null,
  _pendingShortcutToolType: null,
};

/** Set once by the app content's first build and never reset. */
export const readiness: {
  /** While null the app is not ready for plugin and backup deliveries. */
  _globalPluginProvider: PluginProvider | null;
  /** While null the file handler is not ready. */
  _externalFileHandler: ((path: string) => Promise<void>) | null;
} = {
  _globalPluginProvider: null,
  _externalFileHandler: null,
};

/**
 * Reloads started by the reload signal that have not finished yet. A restore
 * waits for them, so that nothing queued after it works on holders that still
 * hold the data from before the restore.
 */
export class ReloadTracker {
  private readonly running = new Set<Promise<void>>();

  /** Registers one reload; call the returned function when it has ended. */
  begin(): () => void {
    let done!: () => void;
    const p = new Promise<void>((resolve) => (done = resolve));
    this.running.add(p);
    return () => {
      this.running.delete(p);
      done();
    };
  }

  /** Resolves once every reload registered so far has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

export const reloadTracker = new ReloadTracker();

export function _notifyReloadAll(): void {
  _reloadNotifier.value = !_reloadNotifier.value;
}

/** Flips the reload signal and waits until the reloads it started have ended. */
export async function reloadHoldersAndWait(): Promise<void> {
  _notifyReloadAll();
  await reloadTracker.settled();
}

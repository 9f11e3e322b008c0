// The start-up body: after error reporting and the error hooks are in place,
// lock the orientation, open the boxes, answer the host channel, say ready,
// prepare the file router and show the splash. Each step is awaited.

import type { ReactNode } from 'react';
import { type BoxStore, type OpenOptions } from '../boxstore/index.js';
import { WebDavConfig, WebDavConfigAdapter } from '../data/models/webdav_config.js';
import type { FileSystem } from '../platform/fs.js';
import type { RpcPeer } from '../platform/rpc.js';
import { FileRouterService } from '../services/file_router_service.js';
import { AppException, errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { KELVRO_READY } from '../platform/channel_protocol.js';
import { invokeHostChannel, registerChannelHandler } from './host_channel.js';
import { SPLASH_DURATION_MS, SplashWrapper } from './zarvel_app.js';
import { ErrorBoundary } from './error_boundary.js';

/** The boxes opened at start-up, in this order. */
export const STARTUP_BOXES: ReadonlyArray<readonly [name: string, options?: OpenOptions]> = [
  ['settings'],
  ['tools'],
  ['plugins'],
  ['favorites'],
  ['todo_items'],
  ['sticky_notes'],
  ['calculator_history'],
  ['webdav_configs', { type: WebDavConfig }],
  ['categories'],
  ['custom_themes'],
  ['custom_effects'],
  ['workflows'],
  ['ai_config'],
];

/** A start-up step that failed; the app shows `message` instead of the splash. */
export class StartupError extends AppException {}

const ORIENTATION_WAIT_MS = 1000;

/** Asks for portrait; a browser that refuses (or never answers) does not hold start-up up. */
export async function lockPortrait(): Promise<void> {
  const orientation = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen
    ?.orientation;
  if (typeof orientation?.lock !== 'function') return;
  try {
    await Promise.race([
      orientation.lock('portrait'),
      new Promise((resolve) => setTimeout(resolve, ORIENTATION_WAIT_MS)),
    ]);
  } catch (e) {
    debugPrint(`[main] 无法锁定屏幕方向: ${errorText(e)}`);
  }
}

/** Initialises the store in the documents folder and opens the start-up boxes one at a time. */
export async function openStartupBoxes(store: BoxStore, documentsDir: string, fs: FileSystem): Promise<void> {
  store.init(documentsDir, fs);
  store.registerAdapter(new WebDavConfigAdapter());
  for (const [name, options] of STARTUP_BOXES) {
    // The store's messages name the box ("无法打开“settings”：…").
    await store.openBox(name, options ?? {});
  }
}

export interface StartupContext {
  store: BoxStore;
  documentsDir: string;
  fs: FileSystem;
  peer: RpcPeer;
  /** The splash's length when the host asks for another one (tests). */
  splashMs?: number | undefined;
  render(node: ReactNode): void;
}

export async function runStartupBody(ctx: StartupContext): Promise<void> {
  await lockPortrait();
  await openStartupBoxes(ctx.store, ctx.documentsDir, ctx.fs);
  registerChannelHandler(ctx.peer);
  debugPrint('[main] App side ready, calling kelvroReady');
  try {
    await invokeHostChannel(KELVRO_READY);
  } catch (e) {
    throw new StartupError(`设备主机没有确认应用已就绪：${errorText(e)}`);
  }
  debugPrint('[FileRouter] Initializing...');
  await FileRouterService.instance.initialize();
  FileRouterService.instance.printDebugInfo();
  ctx.render(
    <ErrorBoundary>
      <SplashWrapper duration={ctx.splashMs ?? SPLASH_DURATION_MS} />
    </ErrorBoundary>,
  );
}

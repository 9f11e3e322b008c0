// The start-up body: after error reporting and the error hooks are in place,
// lock the orientation, open the boxes, answer the host channel, say ready,
// prepare the file router and show the splash. Each step is awaited.

import type { ReactNode } from 'react';
import { isLockedByOther, type BoxStore, type OpenOptions } from '../boxstore/index.js';
import { WebDavConfig, WebDavConfigAdapter } from '../data/models/webdav_config.js';
import type { FileSystem } from '../platform/fs.js';
import { lockPortrait } from '../platform/orientation.js';
import type { HostLink } from '../platform/platform.js';
import { FileRouterService } from '../services/file_router_service.js';
import { finishRestoreLeftHalfWay } from './interrupted_restore.js';
import { AppException, errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { KELVRO_READY } from '../platform/channel_protocol.js';
import { invokeHostChannel, registerChannelHandler } from './host_channel.js';
import { SPLASH_DURATION_MS, SplashWrapper } from './splash_wrapper.js';
import { ErrorBoundary } from './error_boundary.js';
import { StartupErrorScreen } from './startup_error_screen.js';
import { SecondTabScreen } from './second_tab_screen.js';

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
export async function lockPortraitOrientation(): Promise<void> {
  try {
    await lockPortrait(ORIENTATION_WAIT_MS);
  } catch (e) {
    debugPrint(`[main] 无法锁定屏幕方向: ${errorText(e)}`);
  }
}

/** How often a second tab tries again to open the boxes another tab holds. */
export const LOCK_RETRY_MS = 1500;

/** Whether start-up has told the host that the app is ready (a reconnected app says it again). */
export const startupProgress = { saidReady: false };

/** Initialises the store in the documents folder and registers the record kinds, before any box opens. */
export function initStore(store: BoxStore, documentsDir: string, fs: FileSystem): void {
  store.init(documentsDir, fs);
  store.registerAdapter(new WebDavConfigAdapter());
}

/** Opens the start-up boxes one at a time; boxes already open stay as they are. */
export async function openStartupBoxes(store: BoxStore): Promise<void> {
  for (const [name, options] of STARTUP_BOXES) {
    // The store's messages name the box ("无法打开“settings”：…").
    await store.openBox(name, options ?? {});
  }
}

export interface StartupContext {
  store: BoxStore;
  documentsDir: string;
  fs: FileSystem;
  host: HostLink;
  /** The splash's length when the host asks for another one (tests). */
  splashMs?: number | undefined;
  render(node: ReactNode): void;
  /** Default LOCK_RETRY_MS. */
  lockRetryMs?: number;
}

/**
 * Finishes a restore that a kill interrupted, then opens the start-up boxes.
 * While another tab or window holds them, the page says so and tries again
 * by itself until that one has closed.
 */
async function openBoxesOnceFree(ctx: StartupContext): Promise<void> {
  let shown = false;
  for (;;) {
    try {
      await finishRestoreLeftHalfWay(ctx.fs, ctx.documentsDir);
      await openStartupBoxes(ctx.store);
      return;
    } catch (e) {
      if (!isLockedByOther(e)) throw e;
      if (!shown) {
        debugPrint(`[main] ${e instanceof Error ? e.message : String(e)}，等待另一个标签页关闭`);
        ctx.render(<SecondTabScreen />);
        shown = true;
      }
      await new Promise((resolve) => setTimeout(resolve, ctx.lockRetryMs ?? LOCK_RETRY_MS));
    }
  }
}

export async function runStartupBody(ctx: StartupContext): Promise<void> {
  await lockPortraitOrientation();
  initStore(ctx.store, ctx.documentsDir, ctx.fs);
  await openBoxesOnceFree(ctx);
  registerChannelHandler(ctx.host);
  debugPrint('[main] App side ready, calling kelvroReady');
  try {
    await invokeHostChannel(KELVRO_READY);
  } catch (e) {
    throw new StartupError(`设备主机没有确认应用已就绪：${errorText(e)}`);
  }
  startupProgress.saidReady = true;
  debugPrint('[FileRouter] Initializing...');
  await FileRouterService.instance.initialize();
  FileRouterService.instance.printDebugInfo();
  ctx.render(
    <ErrorBoundary fallback={(e) => <StartupErrorScreen title="页面出错了" message={errorText(e)} />}>
      <SplashWrapper duration={ctx.splashMs ?? SPLASH_DURATION_MS} />
    </ErrorBoundary>,
  );
}

// What the app does about the device host going away and coming back. From
// the moment the connection drops the app is 'lost' (the notice covers the
// page, so nothing can be changed that cannot be saved); once the host answers
// again on the same port, a restore the loss interrupted is finished, the
// boxes' locks are taken again, the boxes and the
// state holders reloaded from the files, the host told the app is ready, and
// the app is back ('restored' once, then 'ok'). When the boxes cannot be
// taken back (another tab holds them, a file went bad), the app stays
// 'blocked' and tries again.

import { isLockedByOther, type BoxStore } from '../boxstore/index.js';
import type { HostStateSource } from '../platform/platform.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

export type WatchPhase = 'ok' | 'lost' | 'restoring' | 'blocked' | 'restored';

export interface HostWatchOptions {
  store: BoxStore;
  host: HostStateSource;
  /** Runs before the boxes are taken back (finishing a restore the lost host interrupted). */
  beforeReattach?(): Promise<void>;
  /** Reloads the state holders from the boxes. */
  reloadHolders(): Promise<void>;
  /** Tells the host again that the app is ready, if it had said so before. */
  sayReady(): Promise<void>;
  /** Wait before trying again to take the boxes back, in ms. */
  retryMs?: number;
}

const RETRY_MS = 1500;

export class HostWatch extends ChangeNotifier {
  phase: WatchPhase = 'ok';
  /** Why the boxes could not be taken back (phase 'blocked'). */
  problem: string | null = null;
  /** Whether another tab or window holds the boxes (phase 'blocked'). */
  heldElsewhere = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private restoring: Promise<void> | null = null;
  private restoreAgain = false;
  private readonly stop: () => void;

  constructor(private readonly options: HostWatchOptions) {
    super();
    this.stop = options.host.onStateChange((state) => {
      if (state === 'lost') this.onLost();
      else void this.restore();
    });
  }

  override dispose(): void {
    this.stop();
    if (this.timer !== null) clearTimeout(this.timer);
    super.dispose();
  }

  /** Whether changes can be made now. */
  get usable(): boolean {
    return this.phase === 'ok' || this.phase === 'restored';
  }

  private set(phase: WatchPhase, problem: string | null = null, heldElsewhere = false): void {
    this.phase = phase;
    this.problem = problem;
    this.heldElsewhere = heldElsewhere;
    this.notifyListeners();
  }

  private onLost(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    debugPrint('[HostWatch] 与设备主机的连接已断开');
    this.set('lost');
  }

  /** Takes the boxes back and reloads everything; on failure stays blocked and tries again later. */
  restore(): Promise<void> {
    if (this.restoring) {
      // The connection changed while a restore ran: it runs once more for the new one.
      this.restoreAgain = true;
      return this.restoring;
    }
    this.restoring = (async () => {
      do {
        this.restoreAgain = false;
        await this.runRestore();
      } while (this.restoreAgain);
    })().finally(() => (this.restoring = null));
    return this.restoring;
  }

  private async runRestore(): Promise<void> {
    if (this.options.host.state !== 'connected') return;
    this.set('restoring');
    try {
      await this.options.beforeReattach?.();
      await this.options.store.reattach();
      await this.options.reloadHolders();
      await this.options.sayReady();
    } catch (e) {
      if (this.options.host.state !== 'connected') return; // lost again; the next connection tries again
      const held = isLockedByOther(e);
      debugPrint(`[HostWatch] 无法恢复: ${errorText(e)}`);
      this.set('blocked', e instanceof Error ? e.message : String(e), held);
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.restore();
      }, this.options.retryMs ?? RETRY_MS);
      return;
    }
    debugPrint('[HostWatch] 已重新连接到设备主机');
    this.set('restored');
  }

  /** The notice of the restore has been shown. */
  acknowledge(): void {
    if (this.phase === 'restored') this.set('ok');
  }
}

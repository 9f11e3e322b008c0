// The web proxy of one open page that shows an outside site: the sites it has
// opened (each on an origin of its own, kept when the host restarts on the
// same port), the origins whose agents may talk to the app, the way back from
// a proxied address to the real one, and the page's frame kept with the proxy
// across restarts of the host.

import { moveOrigin, webProxies, type WebProxies, type WebProxyHandle } from '../../platform/web_proxy.js';
import type { WebViewController } from './web_view_controller.js';

const live = new Set<WebProxySession>();

interface ProxyFollower {
  controller: WebViewController;
  failed?(message: string, retryMs: number): void;
  back?(): void;
}

export class WebProxySession {
  /** Real origins by proxy origin. */
  private readonly sites = new Map<string, string>();
  private stopped = false;

  private handle: WebProxyHandle | null = null;
  private follower: ProxyFollower | null = null;

  private constructor(private readonly proxies: WebProxies) {
    live.add(this);
  }

  /** Starts a proxy for the page; answers it with the first address through it. Fails as the host does (a refused address). */
  static async start(url: string, agentScript: string): Promise<{ session: WebProxySession; url: string }> {
    const proxies = await webProxies();
    const session = new WebProxySession(proxies);
    try {
      session.handle = await proxies.start(url, agentScript, {
        onLost: () => session.follower?.controller.hold(session),
        onReopened: (_h, moved) => session.reopened(moved),
        onReopenFailed: (_h, message, retryMs) => session.follower?.failed?.(message, retryMs),
      });
    } catch (e) {
      live.delete(session);
      throw e;
    }
    session.sites.set(session.handle.origin, new URL(url).origin);
    return { session, url: session.handle.url };
  }

  private get id(): string {
    return this.handle!.id;
  }

  /**
   * Keeps the page's frame with the proxy across restarts of the host: held
   * while the proxy is gone, then moved to the origins that changed; `failed`
   * hears a start again that failed, `back` one that succeeded.
   */
  follow(controller: WebViewController, events: Omit<ProxyFollower, 'controller'> = {}): void {
    this.follower = { controller, ...events };
  }

  /** The host started the proxy again: the sites whose origins moved are known by their new ones. */
  private reopened(moved: ReadonlyMap<string, string>): void {
    if (this.stopped) return;
    for (const [before, now] of moved) {
      const target = this.sites.get(before);
      this.sites.delete(before);
      if (target !== undefined) this.sites.set(now, target);
    }
    const f = this.follower;
    if (!f) return;
    for (const [before, now] of moved) f.controller.moveOrigin(before, now);
    f.controller.release(this);
    f.back?.();
  }

  /** The address through the proxy of another site's address. */
  async open(url: string): Promise<string> {
    const proxied = await this.proxies.open(this.id, url);
    this.sites.set(proxied.origin, new URL(url).origin);
    return proxied.url;
  }

  /** Loads another site's address through the proxy into the frame (unless the proxy stopped meanwhile); fails as `open` does. */
  async loadThrough(controller: WebViewController | null, url: string): Promise<void> {
    const proxied = await this.open(url);
    if (!this.stopped) controller?.loadUrl(proxied, { origin: this.accepts });
  }

  /** Whether a message of this origin comes from a page of this proxy. */
  readonly accepts = (origin: string): boolean => this.sites.has(origin);

  /** The real address of an address through this proxy; any other as it is. */
  readonly toReal = (url: string): string => {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return url;
    }
    const target = this.sites.get(origin);
    return target === undefined ? url : (moveOrigin(url, origin, target) ?? url);
  };

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    live.delete(this);
    await this.proxies.stop(this.id).catch(() => undefined);
  }
}

/**
 * The page's real address for an address the system sees: one through the
 * web proxy of any open page becomes the real site's address; any other
 * address stays as it is.
 */
export function realPageAddress(url: string): string {
  for (const session of live) {
    const real = session.toReal(url);
    if (real !== url) return real;
  }
  return url;
}

// The web proxies seam: a loopback reverse proxy per open page that shows an
// outside site (a web-address plugin, the script browser). Every site the page
// visits gets an origin of its own, http://<random>.localhost:PORT/, whose
// paths map to the site's origin. When the device host comes back after a
// restart, the proxies of the pages still shown are started again on those
// origins (others when the port was taken meanwhile). The proxying itself lives in the device host.

/**
 * Where the agent script given to a proxy reads the facts of the document it
 * is served with (its proxy origin, the real origin, its nonce…): the proxy
 * puts a JSON object in the place of this text in every copy it serves.
 */
export const AGENT_DOCUMENT_PLACEHOLDER = '/*zerar-document*/null';

/** The Trusted Types policy the agent creates for its script elements; the proxy lets the site's policy allow it. */
export const AGENT_TRUSTED_TYPES_POLICY = 'zerar-agent';

/** What the proxy tells the agent of one document it serves. */
export interface ProxiedDocument {
  /** http://<label>.localhost:PORT */
  proxyOrigin: string;
  /** The real origin the proxy origin stands for. */
  target: string;
  /** Allows the agent's script elements under the site's content security policy. */
  nonce: string;
  /** The site refused to be shown in a frame (X-Frame-Options, frame-ancestors). */
  framingRefused: boolean;
  /** The real address the page was sent on to (a redirect to another origin); the agent hands it to the app. */
  leaveTo: string | null;
  /** Why the page could not be fetched, for the app's load error. */
  loadError: string | null;
}

export interface WebProxyHandle {
  /** The proxy's id in the host: another one once it was started again. */
  readonly id: string;
  /** The proxy origin of the first address. */
  readonly origin: string;
  /** The first address through the proxy. */
  readonly url: string;
}

export interface WebProxyEvents {
  /** The host was lost, and the proxy with it, until it is started again. */
  onLost?(handle: WebProxyHandle): void;
  /**
   * The proxy was started again after the host came back, its sites on their
   * origins; `moved` maps the origins that changed (its port was taken
   * meanwhile: another port, and fresh host names) to their new ones, and is
   * empty otherwise.
   */
  onReopened?(handle: WebProxyHandle, moved: ReadonlyMap<string, string>): void;
  /** Starting it again failed (`message` says why); it is tried again in `retryMs`. */
  onReopenFailed?(handle: WebProxyHandle, message: string, retryMs: number): void;
}

export interface ProxiedAddress {
  origin: string;
  url: string;
}

export interface WebProxies {
  /** Starts a proxy for a page showing `url`; the agent script carries AGENT_DOCUMENT_PLACEHOLDER. */
  start(url: string, agentScript: string, events?: WebProxyEvents): Promise<WebProxyHandle>;
  /** The address through the proxy of another site's address (an origin of its own for that site). */
  open(id: string, url: string): Promise<ProxiedAddress>;
  /** Stops the proxy at once; open connections are dropped. */
  stop(id: string): Promise<void>;
}

/**
 * `url` with `from` (an origin) replaced by `to`, when `url` lies on `from`;
 * else null. Sent as its source text to the agent: it uses only its parameters.
 */
export function moveOrigin(url: string, from: string, to: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.origin !== from) return null;
  return to + u.pathname + u.search + u.hash;
}

let current: WebProxies | null = null;

export function setWebProxies(proxies: WebProxies | null): void {
  current = proxies;
}

/** The web proxies: the ones set, else the device host's. */
export async function webProxies(): Promise<WebProxies> {
  if (current) return current;
  const { HostWebProxies } = await import('./browser/host_web_proxies.js');
  current = new HostWebProxies();
  return current;
}

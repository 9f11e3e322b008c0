// The secrets a page presents in its hello. The address `zerar` prints carries
// a one-time secret in its fragment ("#key=…", never sent to a server); the
// host exchanges it for the session secret, which the page keeps in the app
// origin's localStorage (an origin includes its port, unlike a cookie).

import { ONE_TIME_SECRET_PARAM } from '../host_methods.js';

const SESSION_KEY = 'zerar.session';

export interface AppSecrets {
  once?: string;
  session?: string;
}

interface PageGlobals {
  location?: { hash: string; pathname: string; search: string };
  history?: { replaceState(data: unknown, unused: string, url?: string): void };
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
}

const page = () => globalThis as PageGlobals;

function storedSession(): string | undefined {
  try {
    return page().localStorage?.getItem(SESSION_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The one-time secret of the address and the kept session secret, where present. */
export function secretsFromPage(): AppSecrets {
  const hash = page().location?.hash ?? '';
  const once = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash).get(ONE_TIME_SECRET_PARAM);
  const session = storedSession();
  return { ...(once ? { once } : {}), ...(session ? { session } : {}) };
}

export function hasSecrets(secrets: AppSecrets): boolean {
  return secrets.once !== undefined || secrets.session !== undefined;
}

/** Keeps the session secret and takes the one-time secret out of the address bar. */
export function keepSession(session: string): void {
  const g = page();
  try {
    g.localStorage?.setItem(SESSION_KEY, session);
  } catch {
    // Storage refused: this page still works, a reload needs a new address from zerar.
  }
  if (g.location && g.history && g.location.hash) {
    g.history.replaceState(null, '', g.location.pathname + g.location.search);
  }
}

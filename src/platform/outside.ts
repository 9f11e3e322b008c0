// Opening a web address outside the app: in the browser, a new tab of its own.

export interface OutsideOpener {
  /** Opens an http(s) address; false when it cannot be opened. */
  open(url: string): Promise<boolean>;
}

class BrowserTabOpener implements OutsideOpener {
  async open(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url) || typeof window === 'undefined') return false;
    // Without an opener the new tab can neither reach nor name the app.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** An address as opened outside the app: one saved without a scheme is taken as https. */
export function outsideAddress(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `https://${url}`;
}

let current: OutsideOpener | null = null;

/** Sets the opener (tests, or a platform with its own). */
export function setOutsideOpener(opener: OutsideOpener | null): void {
  current = opener;
}

export function outsideOpener(): OutsideOpener {
  current ??= new BrowserTabOpener();
  return current;
}

// The script the script browser evaluates after every load: it marks the
// page's userscript install links, now and as they are added, and a click on
// one hands its address to the app's handler "installScript" instead of
// following it. A link is marked once, so running it again adds nothing.
// `linkMarkingMain` is sent as its source text.

import { HANDLER_OBJECT } from '../plugin_web_view_page/agent/protocol.js';

export const INSTALL_HANDLER = 'installScript';

export function linkMarkingMain(handlerObject: string, handler: string): void {
  const selector = 'a[href*=".user.js"], a[href*="/script-link/"], a[href*="/download/"]';
  const mark = (link: HTMLAnchorElement) => {
    if (link.dataset.intercepted) return;
    link.dataset.intercepted = 'true';
    link.addEventListener('click', (event) => {
      event.preventDefault();
      const host = (window as unknown as Record<string, { callHandler(...a: unknown[]): Promise<unknown> }>)[
        handlerObject
      ];
      void host?.callHandler(handler, link.href);
    });
  };
  const markWithin = (root: ParentNode) => root.querySelectorAll<HTMLAnchorElement>(selector).forEach(mark);
  markWithin(document);
  const w = window as unknown as { __zerarLinksWatched?: boolean };
  if (w.__zerarLinksWatched || !document.body) return;
  w.__zerarLinksWatched = true;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node instanceof HTMLAnchorElement && node.matches(selector)) mark(node);
        markWithin(node);
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
}

export function linkMarkingScript(): string {
  return `(${linkMarkingMain.toString()})(${JSON.stringify(HANDLER_OBJECT)}, ${JSON.stringify(INSTALL_HANDLER)});`;
}

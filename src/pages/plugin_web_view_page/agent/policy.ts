// How the agent decides the navigations a page starts. Both functions are sent
// to the agent as their source text, so they use nothing but their parameters.

import type { NavigationDecision } from './protocol.js';

/** The navigation policy: with the network off only about: and data: addresses load; other schemes never. */
export function navigationDecision(url: string, networkEnabled: boolean): NavigationDecision {
  if (url.startsWith('about:') || url.startsWith('data:')) return 'allow';
  if (url.startsWith('http://') || url.startsWith('https://')) return networkEnabled ? 'allow' : 'sandbox';
  return 'scheme';
}

/** Whether an address hands over a userscript (the script browser installs it instead of loading it); exact case. */
export function isInstallAddress(url: string): boolean {
  return (
    url.endsWith('.user.js') || url.includes('.user.js?') || url.includes('/script-link/') || url.includes('/download/')
  );
}

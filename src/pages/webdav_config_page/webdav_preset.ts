// The preset service of the configuration dialog, the address hint, and the
// check that Basic credentials would travel in the clear.

import { isLoopbackHost } from '../../platform/http.js';

export const PRESET_NAME = '坚果云';
/** The service's public WebDAV endpoint. */
export const PRESET_URL = 'https://dav.jianguoyun.com/dav/';
export const ADDRESS_HINT = 'https://example.com/dav/';

/**
 * The host the password would be sent to in the clear: plain http to a host
 * other than this machine. Null for https, loopback and addresses that do
 * not parse (those fail when used).
 */
export function cleartextHost(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' && !isLoopbackHost(url.hostname) ? url.host : null;
}

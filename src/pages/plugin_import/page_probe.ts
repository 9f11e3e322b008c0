// The import page's probe of a web address: one guarded GET, then the title,
// description and icon address read from a page answered with 200.

import { decodeBody } from '../../platform/http.js';
import { platformHttp } from '../../platform/platform.js';
import { pageInfo } from '../../services/plugin_service/index.js';
import { errorText } from '../../utils/errors.js';

export const PROBE_TIMEOUT_MS = 10_000;
const PROBE_MAX_BYTES = 10 * 1024 * 1024;

/** The address with "https://" in front unless it begins with "http://" or "https://" (case-sensitive). */
export function withScheme(address: string): string {
  return address.startsWith('http://') || address.startsWith('https://') ? address : `https://${address}`;
}

export type ProbeResult =
  | { kind: 'info'; title: string | null; description: string | null; iconUrl: string }
  | { kind: 'failed'; message: string };

/**
 * Probes the page at the address. The icon address is resolved against the
 * origin of the page that answered (port included).
 */
export async function probePage(address: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeResult> {
  try {
    const response = await platformHttp().request({
      method: 'GET',
      url: address,
      timeoutMs,
      maxBytes: PROBE_MAX_BYTES,
    });
    if (response.status !== 200) return { kind: 'failed', message: `获取失败: ${response.status}` };
    // A body that is not valid in its charset fails the probe rather than filling the fields with "�".
    const html = decodeBody(response.body, response.headers['content-type'], { fatal: true });
    const info = pageInfo(html, new URL(response.url || address).origin);
    return {
      kind: 'info',
      title: info.title === '' ? null : info.title,
      description: info.description === '' ? null : info.description,
      iconUrl: info.iconUrl,
    };
  } catch (e) {
    return { kind: 'failed', message: `获取失败: ${errorText(e)}` };
  }
}

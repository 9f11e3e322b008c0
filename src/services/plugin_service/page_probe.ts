// The probe of a web-address plugin's page: title, description and icon
// address, read from the page the address answers with.

import { responseText } from '../../platform/http.js';
import { platformHttp } from '../../platform/platform.js';

const PROBE_MAX_BYTES = 10 * 1024 * 1024;

export interface PageInfo {
  title: string | null;
  description: string | null;
  iconUrl: string;
}

const TITLE = /<title[^>]*>([^<]+)<\/title>/i;
const DESCRIPTION = [
  /<meta[^>]*name="description"[^>]*content="([^"]+)"/i,
  /<meta[^>]*name='description'[^>]*content='([^']+)'/i,
];
const ICON = [
  /<link[^>]*rel="(?:shortcut )?icon"[^>]*href="([^"]+)"/i,
  /<link[^>]*rel='(?:shortcut )?icon'[^>]*href='([^']+)'/i,
];

function firstMatch(patterns: RegExp[], text: string): string | null {
  for (const p of patterns) {
    const m = p.exec(text);
    if (m) return m[1]!;
  }
  return null;
}

/** Title, description and icon address of a page answered with 200; `base` is the page's origin. */
export function pageInfo(html: string, base: string): PageInfo {
  const title = TITLE.exec(html)?.[1]?.trim() ?? null;
  const description = firstMatch(DESCRIPTION, html)?.trim() ?? null;
  const href = firstMatch(ICON, html);
  let iconUrl = '';
  if (href !== null) {
    if (href.startsWith('http')) iconUrl = href;
    else if (href.startsWith('//')) iconUrl = 'https:' + href;
    else if (href.startsWith('/')) iconUrl = base + href;
  }
  if (iconUrl === '') iconUrl = base + '/favicon.ico';
  return { title, description, iconUrl };
}

/** What the page at the address tells of itself; null when it answers with another status than 200. */
export async function probePage(address: string, timeoutMs: number): Promise<PageInfo | null> {
  const response = await platformHttp().request({ method: 'GET', url: address, timeoutMs, maxBytes: PROBE_MAX_BYTES });
  if (response.status !== 200) return null;
  // Icon addresses are built from the origin of the page that answered.
  return pageInfo(responseText(response), new URL(response.url || address).origin);
}

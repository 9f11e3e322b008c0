// Plugin pictures ("iconUrl") fetched through the device host, never by the
// browser itself: the host's HTTP client refuses anything but public http(s)
// addresses on every hop, the body is capped, only bytes that start like a
// picture are kept, and each picture is cached in the temporary folder's
// "image_cache" for a week. Any failure answers null (the caller shows the
// emoji).

import { platform, platformHttp } from '../platform/platform.js';
import { joinPath } from '../platform/path.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

export interface IconPicture {
  bytes: Uint8Array;
  mimeType: string;
}

export interface PluginIconCacheOptions {
  /** Largest picture accepted; 1 MiB. */
  maxBytes?: number;
  /** Limit of one fetch; 15 s. */
  timeoutMs?: number;
  /** A cached picture older than this is fetched again (kept when that fails); 7 days. */
  maxAgeMs?: number;
  /** Fetches at the same time at most; 4. */
  concurrency?: number;
  now?: () => number;
}

export const ICON_CACHE_FOLDER = 'image_cache';

function ascii(b: Uint8Array, at: number, length: number): string {
  if (b.length < at + length) return '';
  return String.fromCharCode(...b.subarray(at, at + length));
}

const SIGNATURES: ReadonlyArray<{ mimeType: string; test: (b: Uint8Array) => boolean }> = [
  { mimeType: 'image/png', test: (b) => ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n' },
  { mimeType: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mimeType: 'image/gif', test: (b) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a' },
  { mimeType: 'image/webp', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP' },
  { mimeType: 'image/bmp', test: (b) => ascii(b, 0, 2) === 'BM' && b.length >= 26 },
  { mimeType: 'image/x-icon', test: (b) => ascii(b, 0, 4) === '\0\0\x01\0' },
  { mimeType: 'image/avif', test: (b) => ascii(b, 4, 8) === 'ftypavif' },
  {
    // An SVG drawn by <img> runs no script and loads nothing.
    mimeType: 'image/svg+xml',
    test: (b) =>
      /^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*(?:<!DOCTYPE[^>]*>\s*)?<svg[\s>]/i.test(
        ascii(b, 0, Math.min(b.length, 1024)),
      ),
  },
];

/** The picture type the bytes start with, or null. */
export function pictureTypeOf(bytes: Uint8Array): string | null {
  return SIGNATURES.find((s) => s.test(bytes))?.mimeType ?? null;
}

async function cacheName(url: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url)));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class PluginIconCache {
  private readonly maxBytes: number;
  private readonly timeoutMs: number;
  private readonly maxAgeMs: number;
  private readonly concurrency: number;
  private readonly now: () => number;
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(options: PluginIconCacheOptions = {}) {
    this.maxBytes = options.maxBytes ?? 1024 * 1024;
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.maxAgeMs = options.maxAgeMs ?? 7 * 24 * 60 * 60 * 1000;
    this.concurrency = options.concurrency ?? 4;
    this.now = options.now ?? Date.now;
  }

  /** The picture at an http(s) address, from the cache or fetched; null when there is none to show. */
  async load(url: string): Promise<IconPicture | null> {
    if (!isWebAddress(url)) return null;
    try {
      const { fs, paths } = platform();
      const folder = joinPath(paths.tmpDir, ICON_CACHE_FOLDER);
      const file = joinPath(folder, await cacheName(url));
      const cached = await this.readCached(file);
      if (cached && this.now() - cached.mtimeMs < this.maxAgeMs) return cached.picture;
      const fetched = await this.fetch(url);
      if (!fetched) return cached?.picture ?? null;
      try {
        await fs.mkdir(folder);
        await fs.writeFile(file, fetched.bytes);
      } catch (e) {
        debugPrint(`[PluginIcon] 缓存图标失败: ${errorText(e)}`);
      }
      return fetched;
    } catch (e) {
      debugPrint(`[PluginIcon] 加载图标失败: ${errorText(e)}`);
      return null;
    }
  }

  private async readCached(file: string): Promise<{ picture: IconPicture; mtimeMs: number } | null> {
    try {
      const { fs } = platform();
      const st = await fs.stat(file);
      if (st?.type !== 'file' || st.size > this.maxBytes) return null;
      const bytes = await fs.readFile(file);
      const mimeType = pictureTypeOf(bytes);
      return mimeType ? { picture: { bytes, mimeType }, mtimeMs: st.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  private async fetch(url: string): Promise<IconPicture | null> {
    await this.slot();
    try {
      const response = await platformHttp().request({
        method: 'GET',
        url,
        timeoutMs: this.timeoutMs,
        maxBytes: this.maxBytes,
        headers: { Accept: 'image/*' },
      });
      if (response.status !== 200) {
        debugPrint(`[PluginIcon] 获取图标失败: ${response.status}`);
        return null;
      }
      const mimeType = pictureTypeOf(response.body);
      if (!mimeType) {
        debugPrint('[PluginIcon] 图标地址返回的不是图片');
        return null;
      }
      return { bytes: response.body, mimeType };
    } catch (e) {
      debugPrint(`[PluginIcon] 获取图标失败: ${errorText(e)}`);
      return null;
    } finally {
      this.release();
    }
  }

  private async slot(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

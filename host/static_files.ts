// Serves the app's built files. Paths are decoded, "\" counts as a separator,
// and a file is served only when it (and what its links lead to) lies inside
// the app folder.

import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The build's folder of files whose names carry a hash of their content. */
const HASHED_ASSETS_DIR = 'assets';
/** A hashed file never changes under its name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Anything else (index.html included) is checked with the host before each use. */
const REVALIDATE = 'no-cache';

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

function within(root: string, p: string): boolean {
  return p === root || p.startsWith(root + path.sep);
}

function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (mode) return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

/**
 * The file under `root` that a request path names, or an error status:
 * 400 for a path that cannot be decoded, 403 for one that leaves the folder.
 */
export function resolveAppPath(root: string, rawPath: string): string | 400 | 403 {
  if (!rawPath.startsWith('/')) return 400;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return 400;
  }
  if (decoded.includes('\0')) return 400;
  const file = path.resolve(root, '.' + decoded.replace(/\\/g, '/'));
  return within(root, file) ? file : 403;
}

export class StaticFiles {
  private readonly root: string;
  private realRoot: Promise<string> | null = null;

  constructor(appDir: string) {
    this.root = path.resolve(appDir);
  }

  async serve(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed', { ...headers, Allow: 'GET, HEAD' });
      return;
    }
    const rawPath = (req.url ?? '').split(/[?#]/, 1)[0]!;
    const resolved = resolveAppPath(this.root, rawPath);
    if (resolved === 400) return sendText(res, 400, 'Bad Request', headers);
    if (resolved === 403) return sendText(res, 403, 'Forbidden', headers);

    const index = path.join(this.root, 'index.html');
    let file = resolved === this.root ? index : resolved;
    const st = await fsp.stat(file).catch(() => null);
    if (!st || !st.isFile()) {
      if (!isNavigation(req)) return sendText(res, 404, 'Not Found', headers);
      file = index;
    } else if (!(await this.insideReally(file))) {
      return sendText(res, 403, 'Forbidden', headers);
    }
    if (file === index) return this.serveIndex(req, res, headers);

    const cache = within(path.join(this.root, HASHED_ASSETS_DIR), file) ? IMMUTABLE : REVALIDATE;
    res.writeHead(200, {
      ...headers,
      'Content-Type': mimeType(file),
      'Content-Length': st!.size,
      'Cache-Control': cache,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  private async serveIndex(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<void> {
    let html: string;
    try {
      html = await fsp.readFile(path.join(this.root, 'index.html'), 'utf8');
    } catch {
      return sendText(res, 404, 'zerar 应用尚未构建，请先运行 npm run build', headers);
    }
    // A public shell: the page gets its secret from the address `zerar` opens, never from here.
    const body = Buffer.from(html, 'utf8');
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': REVALIDATE,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** Whether the file, its links followed, still lies inside the app folder. */
  private async insideReally(file: string): Promise<boolean> {
    this.realRoot ??= fsp.realpath(this.root).catch(() => this.root);
    const [realRoot, realFile] = await Promise.all([this.realRoot, fsp.realpath(file).catch(() => null)]);
    return realFile !== null && within(realRoot, realFile);
  }
}

// The control endpoint: POST /control/<verb> with the header
// X-Zerar-Control: <secret>. Only local processes that can read the runtime
// file know the secret; requests from web pages (any Origin) are refused.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './static_files.js';

export const CONTROL_HEADER = 'x-zerar-control';
const MAX_BODY = 1 << 20;

export type ControlHandler = (body: unknown) => unknown;

export class ControlRegistry {
  private readonly verbs = new Map<string, ControlHandler>();

  constructor() {
    this.verbs.set('ping', () => ({ ok: true }));
  }

  register(verb: string, handler: ControlHandler): void {
    if (!/^[a-z][a-z0-9-]*$/.test(verb)) throw new Error(`bad control verb: ${verb}`);
    if (this.verbs.has(verb)) throw new Error(`control verb ${verb} is already registered`);
    this.verbs.set(verb, handler);
  }

  get(verb: string): ControlHandler | undefined {
    return this.verbs.get(verb);
  }
}

export function secretMatches(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string>): void {
  const body = Buffer.from(JSON.stringify(value ?? null), 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  verb: string,
  registry: ControlRegistry,
  secret: string,
  headers: Record<string, string>,
): Promise<void> {
  if (req.method !== 'POST') return sendText(res, 405, 'Method Not Allowed', { ...headers, Allow: 'POST' });
  if (req.headers.origin !== undefined) return sendText(res, 403, 'Forbidden', headers);
  if (!secretMatches(req.headers[CONTROL_HEADER], secret)) return sendText(res, 403, 'Forbidden', headers);
  const handler = registry.get(verb);
  if (!handler) return sendText(res, 404, 'Not Found', headers);
  const raw = await readBody(req);
  if (raw === null) return sendText(res, 413, 'Payload Too Large', headers);
  let body: unknown = null;
  if (raw.length > 0) {
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return sendText(res, 400, '请求内容不是有效的 JSON', headers);
    }
  }
  try {
    sendJson(res, 200, await handler(body), headers);
  } catch (e) {
    sendJson(res, 500, { error: e instanceof Error ? e.message : String(e) }, headers);
  }
}

// Wire protocol of the app's connection to the device host: calls in both
// directions with replies, carrying JSON values and binary payloads.
//
// One message = u32 header length | header (UTF-8 JSON) | per binary segment:
// u32 length | bytes. Every Uint8Array inside a value travels as a segment and
// is replaced in the header by {"$b": index}.

import { FileSystemError, type FileErrorCode } from './fs.js';

export interface RemoteErrorInfo {
  code: string;
  message: string;
}

/** An error raised on the other side of the connection. */
export class RemoteError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

type Header =
  { k: 'call'; id: number; m: string; a?: unknown } | { k: 'reply'; id: number; r?: unknown; e?: RemoteErrorInfo };

const FILE_CODES = new Set<FileErrorCode>([
  'NotFound',
  'Exists',
  'NotADirectory',
  'IsADirectory',
  'NotEmpty',
  'Refused',
  'Locked',
  'Unavailable',
  'Failed',
]);

/** Turns a reply's error back into the error kind callers switch on. */
export function errorFromRemote(info: RemoteErrorInfo): Error {
  if (FILE_CODES.has(info.code as FileErrorCode)) {
    return new FileSystemError(info.code as FileErrorCode, info.message);
  }
  return new RemoteError(info.code, info.message);
}

export function errorToRemote(e: unknown): RemoteErrorInfo {
  if (e instanceof FileSystemError || e instanceof RemoteError) return { code: e.code, message: e.message };
  if (e instanceof Error) return { code: 'Failed', message: e.message };
  return { code: 'Failed', message: String(e) };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeMessage(header: Header): Uint8Array {
  const segments: Uint8Array[] = [];
  // Look at the raw value: a Node Buffer would otherwise arrive already turned into JSON by its toJSON.
  const json = JSON.stringify(header, function (this: Record<string, unknown>, k: string, v: unknown) {
    const raw = k === '' ? v : this[k];
    if (raw instanceof Uint8Array) {
      segments.push(raw);
      return { $b: segments.length - 1 };
    }
    return v;
  });
  const head = encoder.encode(json);
  let size = 4 + head.length;
  for (const s of segments) size += 4 + s.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, head.length, true);
  out.set(head, 4);
  let at = 4 + head.length;
  for (const s of segments) {
    view.setUint32(at, s.length, true);
    out.set(s, at + 4);
    at += 4 + s.length;
  }
  return out;
}

export function decodeMessage(data: Uint8Array): Header {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (data.length < 4) throw new Error('message too short');
  const headLength = view.getUint32(0, true);
  if (4 + headLength > data.length) throw new Error('message header runs past the end');
  const segments: Uint8Array[] = [];
  let at = 4 + headLength;
  while (at < data.length) {
    if (at + 4 > data.length) throw new Error('segment length runs past the end');
    const len = view.getUint32(at, true);
    if (at + 4 + len > data.length) throw new Error('segment runs past the end');
    segments.push(data.subarray(at + 4, at + 4 + len));
    at += 4 + len;
  }
  const header = JSON.parse(decoder.decode(data.subarray(4, 4 + headLength)), (_k, v: unknown) => {
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === '$b' && typeof (v as { $b: unknown }).$b === 'number') {
        const seg = segments[(v as { $b: number }).$b];
        if (!seg) throw new Error('missing binary segment');
        return seg;
      }
    }
    return v;
  }) as Header;
  if (!header || (header.k !== 'call' && header.k !== 'reply') || typeof header.id !== 'number') {
    throw new Error('malformed message');
  }
  return header;
}

export type RpcHandler = (args: unknown) => unknown;

/**
 * One end of a connection. `send` transmits an encoded message; feed every
 * received message to `receive`. Calls to a method nobody handles fail with
 * the code 'NoSuchMethod'.
 */
export class RpcPeer {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly handlers = new Map<string, RpcHandler>();
  private closedWith: Error | null = null;

  constructor(private readonly send: (data: Uint8Array) => void) {}

  handle(method: string, handler: RpcHandler): void {
    this.handlers.set(method, handler);
  }

  get isClosed(): boolean {
    return this.closedWith !== null;
  }

  call<T = unknown>(method: string, args?: unknown): Promise<T> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.send(encodeMessage({ k: 'call', id, m: method, a: args }));
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  receive(data: Uint8Array): void {
    const msg = decodeMessage(data);
    if (msg.k === 'reply') {
      const waiter = this.pending.get(msg.id);
      if (!waiter) return;
      this.pending.delete(msg.id);
      if (msg.e) waiter.reject(errorFromRemote(msg.e));
      else waiter.resolve(msg.r ?? null);
      return;
    }
    void this.answer(msg.id, msg.m, msg.a);
  }

  private async answer(id: number, method: string, args: unknown): Promise<void> {
    let reply: Header;
    const handler = this.handlers.get(method);
    if (!handler) {
      reply = { k: 'reply', id, e: { code: 'NoSuchMethod', message: `no method ${method}` } };
    } else {
      try {
        reply = { k: 'reply', id, r: (await handler(args)) ?? null };
      } catch (e) {
        reply = { k: 'reply', id, e: errorToRemote(e) };
      }
    }
    if (this.closedWith) return;
    try {
      this.send(encodeMessage(reply));
    } catch {
      // The connection went away while the call ran; nobody is left to answer.
    }
  }

  /** Fails every call still waiting and every later one with `reason`. */
  close(reason: Error): void {
    if (this.closedWith) return;
    this.closedWith = reason;
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
  }
}

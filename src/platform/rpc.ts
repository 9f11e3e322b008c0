// Wire protocol of the app's connection to the device host: calls in both
// directions with replies, carrying JSON values and binary payloads.
//
// One message = u32 header length | header (UTF-8 JSON) | per binary segment:
// u32 length | bytes. Every Uint8Array inside a value travels as a segment and
// is replaced in the header by {"$b": index}; each segment is referred to
// exactly once. Every received message is checked before it is used: its
// kind, id and fields, the method against the method table, the arguments and
// answers against their shapes.

import { FileSystemError, type FileErrorCode } from './fs.js';
import { MAX_HEADER_BYTES, MAX_SEGMENTS, type AnswerOf, type ArgsOf, type MethodTable } from './host_methods.js';
import { ShapeError } from './wire_shapes.js';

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

/** A message that does not decode or does not follow the protocol; the connection should end. */
export class MalformedMessage extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedMessage';
  }
}

export type Header =
  | { k: 'call'; id: number; m: string; a?: unknown }
  | { k: 'reply'; id: number; r?: unknown }
  | { k: 'reply'; id: number; e: RemoteErrorInfo };

const FILE_CODES = new Set<FileErrorCode>([
  'NotFound',
  'Exists',
  'NotADirectory',
  'IsADirectory',
  'NotEmpty',
  'Refused',
  'Locked',
  'Unavailable',
  'Corrupt',
  'Failed',
]);

/** Turns a reply's error back into the error kind callers switch on. */
export function errorFromRemote(info: RemoteErrorInfo): Error {
  if (FILE_CODES.has(info.code as FileErrorCode)) {
    return new FileSystemError(info.code as FileErrorCode, info.message);
  }
  return new RemoteError(info.code, info.message);
}

function safeText(v: unknown): string {
  try {
    return String(v);
  } catch {
    return '未知错误';
  }
}

export function errorToRemote(e: unknown): RemoteErrorInfo {
  if (e instanceof FileSystemError || e instanceof RemoteError) return { code: e.code, message: e.message };
  if (e instanceof Error) return { code: 'Failed', message: safeText(e.message) };
  return { code: 'Failed', message: safeText(e) };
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

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Where a segment goes once the segments are read: `holder[key]`. */
interface SegmentRef {
  holder: Record<string, unknown> | unknown[];
  key: string;
}

function isSegmentRef(v: unknown): v is { $b: number } {
  if (!isObject(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '$b';
}

/** Checks the fields of a decoded header: a call or a reply, nothing else. */
function checkHeader(h: unknown): Header {
  if (!isObject(h)) throw new MalformedMessage('message header is not an object');
  const keys = Object.keys(h);
  const id = h.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) throw new MalformedMessage('bad message id');
  if (h.k === 'call') {
    if (typeof h.m !== 'string' || h.m === '') throw new MalformedMessage('bad method name');
    if (keys.some((k) => k !== 'k' && k !== 'id' && k !== 'm' && k !== 'a')) throw new MalformedMessage('bad call');
    return h as Header;
  }
  if (h.k === 'reply') {
    if (keys.some((k) => k !== 'k' && k !== 'id' && k !== 'r' && k !== 'e')) throw new MalformedMessage('bad reply');
    if ('e' in h) {
      const e = h.e;
      if ('r' in h || !isObject(e) || typeof e.code !== 'string' || typeof e.message !== 'string') {
        throw new MalformedMessage('bad error reply');
      }
      return { k: 'reply', id, e: { code: e.code, message: e.message } };
    }
    return h as Header;
  }
  throw new MalformedMessage('unknown message kind');
}

/**
 * Decodes a message: the header first (at most MAX_HEADER_BYTES, at most
 * MAX_SEGMENTS references), then exactly the segments it refers to, with
 * nothing after them. Throws MalformedMessage for anything else.
 */
export function decodeMessage(data: Uint8Array): Header {
  if (data.length < 4) throw new MalformedMessage('message too short');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const headLength = view.getUint32(0, true);
  if (headLength > MAX_HEADER_BYTES) throw new MalformedMessage('message header too large');
  if (4 + headLength > data.length) throw new MalformedMessage('message header runs past the end');

  const refs: Array<SegmentRef | undefined> = [];
  let parsed: unknown;
  try {
    const json = decoder.decode(data.subarray(4, 4 + headLength));
    parsed = JSON.parse(json, function (this: Record<string, unknown> | unknown[], key: string, v: unknown) {
      if (!isSegmentRef(v)) return v;
      const index = v.$b;
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= MAX_SEGMENTS) {
        throw new MalformedMessage('bad binary segment reference');
      }
      if (key === '' || refs[index]) throw new MalformedMessage('bad binary segment reference');
      refs[index] = { holder: this, key };
      return null;
    });
  } catch (e) {
    if (e instanceof MalformedMessage) throw e;
    throw new MalformedMessage('message header is not valid JSON');
  }
  const header = checkHeader(parsed);

  let at = 4 + headLength;
  for (let i = 0; i < refs.length; i++) {
    const ref = refs[i];
    if (!ref) throw new MalformedMessage('missing binary segment reference');
    if (at + 4 > data.length) throw new MalformedMessage('missing binary segment');
    const len = view.getUint32(at, true);
    if (len > data.length - at - 4) throw new MalformedMessage('segment runs past the end');
    const segment = data.subarray(at + 4, at + 4 + len);
    if (Array.isArray(ref.holder)) ref.holder[Number(ref.key)] = segment;
    else ref.holder[ref.key] = segment;
    at += 4 + len;
  }
  if (at !== data.length) throw new MalformedMessage('data after the last segment');
  return header;
}

/** An answer; a method that answers null may also answer nothing. */
export type Answerable<R> = null extends R ? R | void : R;

/** What a handler of method M of table T receives and answers. */
export type Handler<T extends MethodTable, M extends keyof T> = (
  args: ArgsOf<T[M]>,
) => Answerable<AnswerOf<T[M]>> | Promise<Answerable<AnswerOf<T[M]>>>;

interface Waiter {
  method: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

/**
 * One end of a connection: it calls the methods of `calls` on the other end
 * and answers those of `answers`. `send` transmits an encoded message; feed
 * every received message to `receive`, which throws MalformedMessage when the
 * connection should end. A call of a method the table does not have, or that
 * no handler serves, is answered with the code 'NoSuchMethod'; arguments that
 * do not fit with 'InvalidArgument'.
 */
export class RpcPeer<Calls extends MethodTable, Answers extends MethodTable> {
  private nextId = 1;
  private readonly pending = new Map<number, Waiter>();
  private readonly handlers = new Map<string, (args: unknown) => unknown>();
  private closedWith: Error | null = null;

  constructor(
    private readonly send: (data: Uint8Array) => void,
    private readonly tables: { calls: Calls; answers: Answers },
  ) {}

  handle<M extends keyof Answers & string>(method: M, handler: Handler<Answers, M>): void {
    this.handlers.set(method, handler as (args: unknown) => unknown);
  }

  get isClosed(): boolean {
    return this.closedWith !== null;
  }

  call<M extends keyof Calls & string>(method: M, args: ArgsOf<Calls[M]>): Promise<AnswerOf<Calls[M]>> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    return new Promise<AnswerOf<Calls[M]>>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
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
      if ('e' in msg) return waiter.reject(errorFromRemote(msg.e));
      let answer: unknown;
      try {
        answer = this.tables.calls[waiter.method]!.answer.read(msg.r, '');
      } catch (e) {
        const why = e instanceof ShapeError ? e.message : safeText(e);
        return waiter.reject(new RemoteError('BadAnswer', `${waiter.method} 的回复无效: ${why}`));
      }
      waiter.resolve(answer);
      return;
    }
    void this.answer(msg.id, msg.m, msg.a);
  }

  private async answer(id: number, method: string, rawArgs: unknown): Promise<void> {
    let reply: Header;
    try {
      reply = { k: 'reply', id, r: (await this.run(method, rawArgs)) ?? null };
    } catch (e) {
      reply = { k: 'reply', id, e: errorToRemote(e) };
    }
    if (this.closedWith) return;
    let encoded: Uint8Array;
    try {
      encoded = encodeMessage(reply);
    } catch (e) {
      encoded = encodeMessage({
        k: 'reply',
        id,
        e: { code: 'Failed', message: `${method} 的回复无法编码: ${safeText(e)}` },
      });
    }
    try {
      this.send(encoded);
    } catch {
      // The connection went away while the call ran; nobody is left to answer.
    }
  }

  private async run(method: string, rawArgs: unknown): Promise<unknown> {
    const spec = Object.prototype.hasOwnProperty.call(this.tables.answers, method)
      ? this.tables.answers[method]
      : undefined;
    const handler = this.handlers.get(method);
    if (!spec || !handler) throw new RemoteError('NoSuchMethod', `没有方法 ${method}`);
    let args: unknown;
    try {
      args = spec.args.read(rawArgs, '');
    } catch (e) {
      const why = e instanceof ShapeError ? e.message : safeText(e);
      throw new RemoteError('InvalidArgument', `${method} 的参数无效: ${why}`);
    }
    return handler(args);
  }

  /** Fails every call still waiting and every later one with `reason`. */
  close(reason: Error): void {
    if (this.closedWith) return;
    this.closedWith = reason;
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
  }
}

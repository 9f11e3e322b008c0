// The HTTP client seam. Implemented by src/platform/node/node_http.ts (Node,
// used by the host and tests) and src/platform/browser/host_http.ts (calls to
// the host). The pure helpers here (URL check, error kinds, body decoding) are
// shared by both sides.

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * Which addresses a request may reach. 'public' (the default) lets every hop
 * reach public addresses only: plugins, manifests, icons, page probes,
 * userscripts and whatever is fetched on a plugin's behalf. 'any' may reach
 * loopback and the local network too; only an address the user typed into
 * settings (a WebDAV server, an AI or translation server of their own) uses
 * it, and the caller says so where it does.
 */
export type HttpGuard = 'public' | 'any';

export interface HttpRequest {
  /** GET, POST, PUT, PATCH, DELETE, HEAD or any other method token (PROPFIND, MKCOL). */
  method: string;
  /** An http or https address; any other scheme fails with 'BadUrl'. */
  url: string;
  headers?: Record<string, string>;
  /**
   * A text is sent as UTF-8, labelled "text/plain; charset=utf-8" when the
   * headers name no content type; bytes are sent as they are.
   */
  body?: Uint8Array | string;
  /**
   * The path of a file to send as the body (in place of `body`), read as it
   * goes out; resent from its start on a redirect that keeps the body.
   */
  bodyFile?: string;
  /** Whole-request limit in ms (every hop and the body included); none by default. */
  timeoutMs?: number;
  /**
   * Limit in ms on a time without data: until an answer comes, and between
   * the pieces of a body sent or received; none by default.
   */
  idleTimeoutMs?: number;
  /**
   * Largest response body accepted, in bytes; default DEFAULT_MAX_BYTES. With
   * `saveTo`, the body of an answer that is not saved is cut to this size
   * instead (enough for a failure's message).
   */
  maxBytes?: number;
  /** Writes the body of a 200 answer into a file as it arrives, instead of answering it. */
  saveTo?: HttpSaveTo;
  /** Follow 3xx answers with a Location (at most MAX_REDIRECTS hops); default true. */
  followRedirects?: boolean;
  /** Default 'public'. */
  guard?: HttpGuard;
  /** Aborting it cuts the request off; it then fails with 'Cancelled'. Never sent over the wire. */
  signal?: AbortSignal;
}

export interface HttpSaveTo {
  /**
   * The file, created or replaced (its folder must exist); it is removed
   * when the transfer fails, so what is there afterwards is a whole body.
   */
  path: string;
  /**
   * Largest body written, in bytes; default SAVE_MAX_BYTES. Never more than
   * the disk has free, less SAVE_FREE_RESERVE.
   */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase of the status line ("" when the server sent none). */
  statusText: string;
  /** Names in lower case; the values of a repeated header joined by ", ". */
  headers: Record<string, string>;
  /** The header fields as received, in order: name, value, name, value… (names as sent). */
  rawHeaders: string[];
  /** Empty when the body was saved into a file. */
  body: Uint8Array;
  /** With `saveTo`: the bytes written into the file, when the answer was saved (status 200). */
  savedBytes?: number;
  /** The address of the last hop after redirects. */
  url: string;
}

export const DEFAULT_MAX_BYTES = 50 * 1024 * 1024;
/** Default limit of a body saved into a file. */
export const SAVE_MAX_BYTES = 2 * 1024 * 1024 * 1024;
/** What a saved body leaves free on its disk, so that the app's own files can still be written. */
export const SAVE_FREE_RESERVE = 64 * 1024 * 1024;
export const MAX_REDIRECTS = 10;

export type HttpErrorCode =
  /** Not an http(s) address, or one that cannot be parsed. */
  | 'BadUrl'
  /** A malformed method, header, time limit or size limit. */
  | 'BadRequest'
  /** The guard refused the address (loopback, private, reserved…). */
  | 'Refused'
  /** The time limit ran out. */
  | 'Timeout'
  /** The response body is larger than the size limit, or than the disk's free space for a saved one. */
  | 'TooLarge'
  /** The file to send, or the one to save into, cannot be read or written. */
  | 'File'
  /** Name resolution, connection, TLS, protocol or redirect failure. */
  | 'Network'
  /** The caller cut the request off (its signal was aborted). */
  | 'Cancelled';

const HTTP_CODES: ReadonlySet<string> = new Set<HttpErrorCode>([
  'BadUrl',
  'BadRequest',
  'Refused',
  'Timeout',
  'TooLarge',
  'File',
  'Network',
  'Cancelled',
]);

export class HttpError extends Error {
  constructor(
    readonly code: HttpErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function cancelledError(): HttpError {
  return new HttpError('Cancelled', '请求已取消');
}

export function isHttpError(e: unknown, code?: HttpErrorCode): e is HttpError {
  return e instanceof HttpError && (code === undefined || e.code === code);
}

// Over the host connection the codes travel with a prefix, so they cannot be
// mistaken for the file system's codes of the same name ('Refused').
const REMOTE_PREFIX = 'Http';

export function httpErrorRemoteCode(code: HttpErrorCode): string {
  return REMOTE_PREFIX + code;
}

/** The HttpErrorCode a remote error code stands for, or null. */
export function httpErrorCodeFromRemote(code: string): HttpErrorCode | null {
  if (!code.startsWith(REMOTE_PREFIX)) return null;
  const c = code.slice(REMOTE_PREFIX.length);
  return HTTP_CODES.has(c) ? (c as HttpErrorCode) : null;
}

/** A size limit as a message gives it: "2 GiB", "50 MiB", "64 KiB", else in bytes. */
export function byteSizeText(bytes: number): string {
  for (const [unit, size] of [
    ['GiB', 1024 ** 3],
    ['MiB', 1024 ** 2],
    ['KiB', 1024],
  ] as const) {
    if (bytes >= size && bytes % size === 0) return `${bytes / size} ${unit}`;
  }
  return `${bytes} 字节`;
}

/** Parses an address and accepts http and https only. */
export function parseHttpUrl(url: string, base?: string | URL): URL {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    throw new HttpError('BadUrl', `无效的网址: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpError('BadUrl', `不支持的网址协议 "${parsed.protocol}"，只能使用 http 或 https`);
  }
  if (!parsed.hostname) throw new HttpError('BadUrl', `无效的网址: ${url}`);
  return parsed;
}

/** Whether the host name names this machine: localhost (and names under it), 127.0.0.0/8, ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)) return true;
  return h === '[::1]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(h);
}

// ---- Decoding a body as text ----

/** Labels that name ISO-8859-1 or ASCII; TextDecoder would read them as windows-1252. */
const LATIN1_LABELS = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
]);

/** Labels one of the two runtimes lacks; read as unknown. */
const UNSUPPORTED_LABELS = new Set(['x-user-defined']);

/** windows-1252, decoded here: Node 20's TextDecoder reads it as Latin-1. */
const WINDOWS_1252_LABELS = new Set(['cp1252', 'windows-1252', 'x-cp1252']);

// Code points of bytes 0x80-0x9F in windows-1252; the other bytes map to themselves.
const WINDOWS_1252_C1 = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const mapped = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    mapped[i] = b >= 0x80 && b <= 0x9f ? WINDOWS_1252_C1[b - 0x80]! : b;
  }
  return fromCodes(mapped);
}

function fromCodes(codes: Uint8Array | Uint16Array): string {
  let out = '';
  const step = 8192;
  for (let i = 0; i < codes.length; i += step) {
    out += String.fromCharCode.apply(null, codes.subarray(i, i + step) as unknown as number[]);
  }
  return out;
}

/** Byte n becomes U+00nn. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodes(bytes);
}

interface MediaType {
  /** "type/subtype" in lower case; "" when absent. */
  essence: string;
  /** The charset parameter in lower case, or null. */
  charset: string | null;
}

function parseContentType(value: string | undefined): MediaType {
  if (!value) return { essence: '', charset: null };
  const semi = value.indexOf(';');
  const essence = (semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase();
  let charset: string | null = null;
  if (semi >= 0) {
    const params = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
    const rest = value.slice(semi);
    for (let m = params.exec(rest); m; m = params.exec(rest)) {
      if (m[1]!.toLowerCase() !== 'charset') continue;
      let v = m[2]!.trim();
      if (v.startsWith('"')) v = v.slice(1, -1).replace(/\\(.)/g, '$1');
      charset = v.trim().toLowerCase();
      break;
    }
  }
  return { essence, charset };
}

function isJson(essence: string): boolean {
  return essence === 'application/json' || (essence.startsWith('application/') && essence.endsWith('+json'));
}

/** A decoder of the label; null for a label it does not know. */
function textDecoder(label: string, fatal: boolean) {
  try {
    return new TextDecoder(label, { fatal });
  } catch {
    return null;
  }
}

/**
 * Decodes bytes by the charset a content type names: UTF-8 for a JSON type
 * that names none, Latin-1 when none or an unknown one is named. Bytes that
 * are not valid in the named charset become U+FFFD, or with `fatal` throw.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  { fatal = false }: { fatal?: boolean } = {},
): string {
  const { essence, charset } = parseContentType(contentType);
  const label = charset || (isJson(essence) ? 'utf-8' : null);
  if (!label || LATIN1_LABELS.has(label) || UNSUPPORTED_LABELS.has(label)) return decodeLatin1(bytes);
  if (WINDOWS_1252_LABELS.has(label)) return decodeWindows1252(bytes);
  const decoder = textDecoder(label, fatal);
  if (!decoder) return decodeLatin1(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    throw new Error(`不是有效的 ${label.toUpperCase()} 文本`);
  }
}

/** The response body as text, decoded by the charset of its content type. */
export function responseText(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  return decodeBody(response.body, response.headers['content-type']);
}

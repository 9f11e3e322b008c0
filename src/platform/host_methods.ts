// The methods of the connection between the app and the device host, in both
// directions: names, the shapes of their arguments and answers, and the
// limits and close codes of the connection. The app and the host both import
// this table; every message is checked against it before it is used.
//
// To add a group of methods: write its shapes and entries in a section below,
// spread it into HOST_METHODS (methods the host answers) or APP_METHODS
// (methods the app answers), and register the handlers on the host in a file
// of its own under host/methods/.

import type { DeleteFilesResult, DirEntry, FileStat, WalkEntry, WalkError, WalkPage } from './fs.js';
import type { HttpRequest, HttpResponse } from './http.js';
import {
  anyValue,
  bool,
  bytes,
  count,
  either,
  integer,
  list,
  nothing,
  nullable,
  number,
  object,
  oneOf,
  optional,
  text,
  textMap,
  type Infer,
  type Shape,
} from './wire_shapes.js';

export interface MethodSpec<A, R> {
  args: Shape<A>;
  answer: Shape<R>;
}

function method<A, R>(args: Shape<A>, answer: Shape<R>): MethodSpec<A, R> {
  return { args, answer };
}

export type MethodTable = Record<string, MethodSpec<unknown, unknown>>;
export type ArgsOf<S> = S extends MethodSpec<infer A, unknown> ? A : never;
export type AnswerOf<S> = S extends MethodSpec<unknown, infer R> ? R : never;

// ---- The connection ----

/** Largest message after hello, in bytes. */
export const MAX_MESSAGE_BYTES = 1024 * 1024 * 1024;
/** Before hello a connection may send one message of at most this many bytes, and nothing else. */
export const PRE_HELLO_MAX_BYTES = 4096;
/** A connection that has not said hello in this time is cut. */
export const HELLO_TIMEOUT_MS = 10_000;
/** Largest JSON header of a message, in bytes. */
export const MAX_HEADER_BYTES = 32 * 1024 * 1024;
/** Most binary segments one message may carry. */
export const MAX_SEGMENTS = 4096;

/** WebSocket close codes of the connection. */
export const CLOSE_CODES = {
  /** Closed by its owner. */
  normal: 1000,
  /** The host is shutting down. */
  goingAway: 1001,
  /** A message that does not decode or does not fit the method table. */
  malformed: 1002,
  /** A text message; the connection carries binary messages only. */
  textMessage: 1003,
  /** The hello was missing, wrong or carried no valid secret. */
  refused: 1008,
  /** A message larger than allowed. */
  tooLarge: 1009,
} as const;

/** The key of the one-time secret in the fragment of the address `zerar` prints ("#key=…"). */
export const ONE_TIME_SECRET_PARAM = 'key';

// ---- hello ----

const helloArgs = object({
  /** The one-time secret from the address `zerar` printed. */
  once: optional(text),
  /** The session secret a page keeps from an earlier hello. */
  session: optional(text),
});

const helloReply = object({
  dataDir: text,
  documentsDir: text,
  tmpDir: text,
  galleryDir: text,
  downloadDir: text,
  hostVersion: text,
  platform: text,
  connectionId: text,
  /** The session secret to present in every later hello. */
  session: text,
  /** Set only by test hosts: the splash's length in ms. */
  splashMs: optional(count),
});

export type HelloArgs = Infer<typeof helloArgs>;
export type HelloReply = Infer<typeof helloReply>;

// ---- files (host/methods/files.ts) ----

const fileType = oneOf('file', 'directory', 'symlink', 'other');
const dirEntry: Shape<DirEntry> = object({ name: text, type: fileType });
const fileStat: Shape<FileStat> = object({ type: fileType, size: count, mtimeMs: number });
const atPath = object({ path: text });
const walkEntry: Shape<WalkEntry> = object({ path: text, type: fileType, size: count });
const walkError: Shape<WalkError> = object({ path: text, message: text });
const walkPage: Shape<WalkPage> = object({ entries: list(walkEntry), errors: list(walkError), next: nullable(text) });
const deleteFilesResult: Shape<DeleteFilesResult> = object({ freed: count, deleted: count, failed: list(walkError) });

const fileMethods = {
  'fs.readFile': method(atPath, bytes),
  'fs.read': method(object({ path: text, offset: count, length: count }), bytes),
  'fs.readMany': method(object({ reads: list(object({ path: text, offset: count, length: count })) }), list(bytes)),
  'fs.writeFile': method(object({ path: text, data: bytes }), nothing),
  'fs.writeFiles': method(object({ files: list(object({ path: text, data: bytes })) }), nothing),
  'fs.writeAt': method(object({ path: text, offset: count, data: bytes }), nothing),
  'fs.append': method(object({ path: text, data: bytes }), nothing),
  'fs.truncate': method(object({ path: text, length: count }), nothing),
  'fs.rename': method(object({ from: text, to: text }), nothing),
  'fs.delete': method(object({ path: text, recursive: optional(bool) }), nothing),
  'fs.mkdir': method(atPath, nothing),
  'fs.exists': method(atPath, bool),
  'fs.list': method(atPath, list(dirEntry)),
  'fs.stat': method(atPath, nullable(fileStat)),
  /** One page of the entries below a folder with their lstat sizes; null when it is no folder. */
  'fs.walk': method(object({ path: text, after: optional(text) }), nullable(walkPage)),
  /** Deletes regular files below a folder, never through a link. */
  'fs.deleteFiles': method(object({ root: text, paths: list(text) }), deleteFilesResult),
  'fs.lock': method(atPath, nothing),
  'fs.unlock': method(atPath, nothing),
  'fs.syncFolder': method(atPath, nothing),
  /** Answers the number of a handle of the connection, which the calls below name. */
  'fs.open': method(atPath, count),
  'fs.handle.read': method(object({ handle: count, offset: count, length: count }), bytes),
  'fs.handle.write': method(object({ handle: count, offset: count, data: bytes }), nothing),
  'fs.handle.truncate': method(object({ handle: count, length: count }), nothing),
  'fs.handle.copyTo': method(
    object({
      handle: count,
      target: count,
      ranges: list(object({ offset: count, length: count })),
      offset: count,
      sync: optional(bool),
    }),
    nothing,
  ),
  'fs.handle.sync': method(object({ handle: count }), nothing),
  'fs.handle.close': method(object({ handle: count }), nothing),
  /** Unpacks entries of a ZIP archive in a file into files, on the host next to them. */
  'fs.unpackZipEntries': method(
    object({
      archive: object({
        path: text,
        at: count,
        length: count,
        cipher: optional(object({ key: bytes, iv: bytes })),
      }),
      entries: list(
        object({
          localHeaderOffset: count,
          method: count,
          compressedSize: count,
          size: count,
          crc: count,
          target: nullable(text),
        }),
      ),
    }),
    nullable(object({ index: count, reason: text })),
  ),
  /** Writes files as entries of a ZIP archive being written into a file, on the host next to them. */
  'fs.packZipEntries': method(
    object({
      archive: object({ path: text, at: count, cipher: optional(object({ key: bytes, iv: bytes })) }),
      offset: count,
      entries: list(object({ source: text, header: bytes })),
    }),
    list(object({ crc: count, size: count, compressedSize: count })),
  ),
};

// ---- compressed streams beside the files (host/methods/compression.ts) ----

const fileRange = object({ path: text, offset: count, length: count });

const compressionMethods = {
  /** Opens an inflating reader over a range of a file (by default all of it); answers its number. */
  'fs.inflate.open': method(
    object({
      path: text,
      format: oneOf('gzip', 'none'),
      offset: optional(count),
      length: optional(count),
    }),
    count,
  ),
  'fs.inflate.read': method(object({ id: count, length: count }), bytes),
  /** Unpacks into an open file of the connection; answers how many bytes. */
  'fs.inflate.copyTo': method(object({ id: count, target: count, length: count, offset: count }), count),
  /** Whether the stream ends after what was read; fails when its range holds more after the end. */
  'fs.inflate.finish': method(object({ id: count }), object({ size: count, crc: count, ended: bool })),
  'fs.inflate.close': method(object({ id: count }), nothing),
  /** Opens a deflating writer into an open file of the connection; answers its number. */
  'fs.deflate.open': method(
    object({ target: count, offset: count, format: oneOf('gzip'), level: optional(count) }),
    count,
  ),
  /** Packs bytes and ranges of files of the data folder, in order. */
  'fs.deflate.write': method(object({ id: count, parts: list(either(bytes, fileRange, '数据或文件范围')) }), nothing),
  'fs.deflate.finish': method(object({ id: count }), object({ size: count, crc: count, written: count })),
  'fs.deflate.close': method(object({ id: count }), nothing),
};

// ---- http (host/methods/http.ts) ----

/** A request as it crosses the connection: a signal stays in the app, a cancel id names the request instead. */
export type HttpWireRequest = Omit<HttpRequest, 'signal'> & { cancelId?: string };

const httpRequest: Shape<HttpWireRequest> = object({
  method: text,
  url: text,
  headers: optional(textMap(text)),
  body: optional(either(text, bytes, '字符串或二进制数据')),
  /** A path the connection's file system may read. */
  bodyFile: optional(text),
  timeoutMs: optional(count),
  idleTimeoutMs: optional(count),
  maxBytes: optional(count),
  /** A path the connection's file system may write. */
  saveTo: optional(object({ path: text, maxBytes: optional(count) })),
  followRedirects: optional(bool),
  guard: optional(oneOf('public', 'any')),
  /** Given when the app may cut the request off with "http.cancel". */
  cancelId: optional(text),
});

const httpResponse: Shape<HttpResponse> = object({
  status: count,
  statusText: text,
  headers: textMap(text),
  rawHeaders: list(text),
  body: bytes,
  savedBytes: optional(count),
  url: text,
});

const httpMethods = {
  'http.request': method(httpRequest, httpResponse),
  /** Cuts off the connection's running request of that cancel id; nothing happens when none runs. */
  'http.cancel': method(object({ cancelId: text }), nothing),
};

// ---- the protected credential store (host/methods/credentials.ts) ----

const credentialKey = object({ key: text });

const credentialMethods = {
  /** The value, or null when the key holds none. */
  'credentials.get': method(credentialKey, nullable(text)),
  /** The empty text removes the key. */
  'credentials.set': method(object({ key: text, value: text }), nothing),
  'credentials.delete': method(credentialKey, nothing),
  /** All of them or none (at most MAX_CREDENTIAL_BATCH); the empty text removes. */
  'credentials.setAll': method(object({ entries: list(object({ key: text, value: text })) }), nothing),
};

/** The code of a failed credential call (a bad key or value, a file that cannot be written). */
export const CREDENTIALS_ERROR_CODE = 'CredentialStore';

// ---- the host process (host/methods/process_stats.ts) ----

const processStats = object({
  rssBytes: count,
  heapUsedBytes: count,
  /** Share of the machine's total CPU time (all cores = 100) since this connection's previous call. */
  cpuPercent: number,
});

export type ProcessStats = Infer<typeof processStats>;

const hostProcessMethods = {
  'host.processStats': method(nothing, processStats),
};

// ---- images (host/methods/images.ts, host/images/) ----

/** Largest image file the codecs read, in bytes; the file picker refuses larger images too. */
export const IMAGE_MAX_FILE_BYTES = 128 * 1024 * 1024;
/** Most pixels (width × height) an image may have to be decoded. */
export const IMAGE_MAX_PIXELS = 100_000_000;

/** Error codes of the image methods (with a Chinese message each). */
export const IMAGE_ERROR_CODES = {
  /** The bytes are no image the codecs read. */
  undecodable: 'Undecodable',
  /** The file or its pixels are over the limits above, or the result over its format's. */
  tooLarge: 'ImageTooLarge',
  /** The font text marks are drawn with is not installed (the message names it). */
  fontMissing: 'FontMissing',
} as const;

/** Largest font size of a text mark, in pixels. */
export const TEXT_MARK_MAX_SIZE = 512;

/** The formats the codecs write. */
export const IMAGE_FORMATS = ['jpeg', 'png', 'webp', 'gif', 'tiff', 'bmp'] as const;
export type ImageFormat = (typeof IMAGE_FORMATS)[number];

const imageFormat = oneOf(...IMAGE_FORMATS);

const imageInfo = object({
  /** Width and height as shown, after the orientation the file records. */
  width: count,
  height: count,
  /** The decoder's name of the format: "jpeg", "png", "webp", "gif", "tiff", "bmp", "heif", … */
  format: text,
});

const rgba = object({ r: count, g: count, b: count, a: count });

const imageTransform = object({
  source: text,
  /** Where the result is written. */
  target: text,
  format: imageFormat,
  /** 1 to 100, for JPEG and WebP. */
  quality: optional(count),
  /** "inside": fit within the box; "outside": cover it (so neither side gets below it); never enlarged unless `enlarge`. */
  resize: optional(object({ width: count, height: count, fit: oneOf('inside', 'outside'), enlarge: optional(bool) })),
  /**
   * A line of text at `size` pixels in the host's CJK font, blended in its colour by its alpha; (left, top)
   * is the top-left corner of the box `image.textBox` answers for it.
   */
  textMark: optional(object({ text: text, size: count, color: rgba, left: integer, top: integer })),
  /** An image resized to width × height, its top-left corner at (left, top), blended by its own alpha. */
  imageMark: optional(object({ path: text, width: count, height: count, left: integer, top: integer })),
});

const imageSizeResult = object({ width: count, height: count, size: count });

const textBox = object({ text: text, size: count });

/** Frames taller than this are letterboxed into it (black bars at the sides). */
export const GIF_MAX_FRAME_HEIGHT = 1920;

const gifRequest = object({
  /** The pictures, in frame order. */
  frames: list(text),
  /** Every frame's width; heights follow each picture, up to `GIF_MAX_FRAME_HEIGHT`. */
  width: count,
  /** Each frame's delay in hundredths of a second. */
  delayCs: count,
  target: text,
});

const gifResult = object({
  /** Frames in the GIF (pictures that did not decode are left out). */
  frames: count,
  width: count,
  height: count,
  size: count,
});

export type ImageInfo = Infer<typeof imageInfo>;
export type ImageTransform = Infer<typeof imageTransform>;
export type ImageTransformResult = Infer<typeof imageSizeResult>;
export type GifRequest = Infer<typeof gifRequest>;
export type GifResult = Infer<typeof gifResult>;

const imageMethods = {
  'image.info': method(atPath, imageInfo),
  /** Decodes, transforms and encodes one image into `target`; answers the result's size in pixels and bytes. */
  'image.transform': method(imageTransform, imageSizeResult),
  /** The box of the pixels a text mark draws (0 × 0 when it draws none, as for blanks only). */
  'image.textBox': method(textBox, object({ width: count, height: count })),
  /** A PNG no larger than maxSize × maxSize, for previews of formats a browser cannot show. */
  'image.thumbnail': method(object({ path: text, maxSize: count }), bytes),
  /** An animated GIF that loops forever; null when no picture decodes (and nothing is written). */
  'image.gif': method(gifRequest, nullable(gifResult)),
};

// ---- the host channel (host/channel.ts, src/app/host_channel.tsx) ----

const channelInvocation = object({ channel: text, method: text, argument: anyValue });

export type ChannelInvocation = Infer<typeof channelInvocation>;

const channelMethods = {
  /** Carries the calls of a named channel, in both directions. */
  'channel.invoke': method(channelInvocation, anyValue),
};

// ---- plugin servers (host/methods/plugin_servers.ts, host/plugin_server/) ----

const pluginServerMethods = {
  /** Starts a loopback server for a folder inside the data folder (none: every request answered 403). */
  /** `resume`: the origin of a page shown before (the host restarted), its port when that is still free. */
  'pluginServer.start': method(
    object({
      root: nullable(text),
      networkEnabled: bool,
      agentScript: nullable(text),
      resume: optional(object({ secret: text, port: count })),
    }),
    object({ id: text, secret: text, port: count, origin: text }),
  ),
  'pluginServer.stop': method(object({ id: text }), nothing),
  /** Serves the HTML at a fresh address of the server (or at `path`, one it gave before); answers that address's path. */
  'pluginServer.putDocument': method(object({ id: text, html: text, path: optional(text) }), object({ path: text })),
};

const pluginServerReports = {
  /** A debug line of a plugin server (missing files, patched pages), for the app's debug log. */
  'pluginServer.debug': method(object({ id: text, line: text }), nothing),
};

// ---- web proxies (host/methods/web_proxy.ts, host/web_proxy/) ----

const proxiedAddress = object({ origin: text, url: text });
/** A site of a proxy: its origin through the proxy and the real origin it stands for. */
const proxiedSite = object({ origin: text, target: text });

const webProxyMethods = {
  /** Starts a reverse proxy for a page showing an outside address; the agent script is put into its HTML pages. */
  'webProxy.start': method(
    object({ url: text, agentScript: text }),
    object({ id: text, port: count, origin: text, url: text }),
  ),
  /**
   * Starts again the proxy of a page the app still shows (the host restarted): on its port when that is still
   * free, with its sites on their host names; answers their origins now, in the same order.
   */
  'webProxy.resume': method(
    object({ agentScript: text, port: count, sites: list(proxiedSite) }),
    object({ id: text, port: count, sites: list(proxiedSite) }),
  ),
  /** The address through the proxy of another site's address. */
  'webProxy.open': method(object({ id: text, url: text }), proxiedAddress),
  'webProxy.stop': method(object({ id: text }), nothing),
};

const webProxyReports = {
  /** A debug line of a web proxy (refused requests, sites it could not reach), for the app's debug log. */
  'webProxy.debug': method(object({ id: text, line: text }), nothing),
};

// ---- the device (host/methods/device.ts) ----

const deviceMethods = {
  'device.info': method(nothing, object({ osVersion: text })),
  /** Saves an image into the data folder's gallery, never replacing one; answers its path. */
  'gallery.save': method(object({ name: text, data: bytes }), object({ path: text })),
};

// ---- text recognition (host/methods/ocr.ts, host/ocr/) ----

const ocrMethods = {
  /** Starts a recognizer for a language model (a name of OCR_MODELS); answers its id. */
  'ocr.open': method(object({ model: text }), object({ id: text })),
  /** Reads the text of the picture at the path (inside the data folder). */
  'ocr.recognize': method(object({ id: text, path: text }), object({ text: text })),
  'ocr.close': method(object({ id: text }), nothing),
};

// ---- The tables ----

/** Methods the device host answers. */
export const HOST_METHODS = {
  hello: method(helloArgs, helloReply),
  ...fileMethods,
  ...compressionMethods,
  ...httpMethods,
  ...credentialMethods,
  ...hostProcessMethods,
  ...imageMethods,
  ...channelMethods,
  ...pluginServerMethods,
  ...webProxyMethods,
  ...deviceMethods,
  ...ocrMethods,
};

/** Methods the app answers. */
export const APP_METHODS = {
  ...channelMethods,
  ...pluginServerReports,
  ...webProxyReports,
};

export type HostMethods = typeof HOST_METHODS;
export type AppMethods = typeof APP_METHODS;
export type HostMethodName = keyof HostMethods;
export type AppMethodName = keyof AppMethods;
export type HostArgs<M extends HostMethodName> = ArgsOf<HostMethods[M]>;
export type HostAnswer<M extends HostMethodName> = AnswerOf<HostMethods[M]>;
export type AppArgs<M extends AppMethodName> = ArgsOf<AppMethods[M]>;
export type AppAnswer<M extends AppMethodName> = AnswerOf<AppMethods[M]>;

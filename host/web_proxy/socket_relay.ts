// WebSockets of a proxied page to its own proxy origin. The page counts as a
// public one to the browser (the proxy's policy says so), and a public page may
// not open a WebSocket to loopback, where the proxy listens, not even on its
// own host: the scheme makes it another origin. So the page's `WebSocket`
// gives those sockets to a dedicated worker the proxy serves without that
// word, which the page reaches by messages only and which opens sockets to
// its own origin and nowhere else. Sockets to other hosts stay the browser's.
//
// Both halves are sent as their source text: they use only their parameters
// and the globals of their side.

/** The globals the page's half uses. */
interface PageGlobals {
  WebSocket: SocketConstructor;
  Worker: new (url: string) => RelayWorker;
  EventTarget: new () => EventTargetLike;
  Event: new (type: string) => object;
  MessageEvent: new (type: string, init: { data: unknown; origin: string }) => object;
  CloseEvent: new (type: string, init: { code: number; reason: string; wasClean: boolean }) => object;
  DOMException: new (message: string, name: string) => Error;
  Blob: new (parts: unknown[]) => { size: number };
  TextEncoder: new () => { encode(s: string): { length: number } };
  ArrayBuffer: ArrayBufferConstructor;
  location: { origin: string };
  document: { baseURI: string };
}

interface EventTargetLike {
  addEventListener(type: string, listener: unknown): void;
  removeEventListener(type: string, listener: unknown): void;
  dispatchEvent(event: object): boolean;
}

interface SocketLike extends EventTargetLike {
  readonly readyState: number;
  readonly protocol: string;
  readonly extensions: string;
  readonly bufferedAmount: number;
  binaryType: string;
  onopen: unknown;
  onmessage: unknown;
  onerror: unknown;
  onclose: unknown;
  send(data: unknown): void;
  close(code?: number, reason?: string): void;
}

type SocketConstructor = new (url: string, protocols?: string | string[]) => SocketLike;

interface RelayWorker {
  postMessage(message: unknown, transfer?: unknown[]): void;
  onmessage: ((e: { data: RelayAnswer }) => void) | null;
  onerror: (() => void) | null;
}

/** From the page to the worker. */
type RelayOrder =
  | { id: number; kind: 'open'; path: string; protocols: string[] }
  | { id: number; kind: 'send'; data: unknown; size: number }
  | { id: number; kind: 'close'; code: number | undefined; reason: string | undefined };

/** From the worker to the page. */
type RelayAnswer =
  | { id: number; kind: 'open'; protocol: string; extensions: string }
  | { id: number; kind: 'message'; data: unknown }
  | { id: number; kind: 'sent'; size: number }
  | { id: number; kind: 'error' }
  | { id: number; kind: 'close'; code: number; reason: string; wasClean: boolean };

/** The page's half: replaces `WebSocket` before any script of the page runs. */
export function socketRelayPage(workerUrl: string): void {
  const g = globalThis as unknown as PageGlobals;
  const Native = g.WebSocket;
  const NativeWorker = g.Worker;
  // Where either constructor is absent nothing is replaced, and the page keeps whatever WebSocket
  // it had.
  if (typeof Native !== 'function' || typeof NativeWorker !== 'function') return;
  const own = g.location.origin.replace(/^http/, 'ws');
  const [CONNECTING, OPEN, CLOSING, CLOSED] = [0, 1, 2, 3];
  // Receivers of the relayed sockets by id. A socket enters just before its open order and leaves
  // on its first close answer, so the map also keeps a live socket referenced while the page holds
  // no reference to it.
  const sockets = new Map<number, (a: RelayAnswer) => void>();
  let worker: RelayWorker | null = null;
  let nextId = 1;
  // Posts an order, creating the one worker shared by all relayed sockets on first use. A page
  // that never opens a socket to its own origin starts no worker.
  const relay = (order: RelayOrder, transfer?: unknown[]) => {
    if (!worker) {
      const w = new NativeWorker(workerUrl);
      // An answer whose id has left the map is dropped, for example a message that arrives after
      // the close.
      w.onmessage = (e) => sockets.get(e.data.id)?.(e.data);
      // The worker could not start (the site's policy, say): every socket fails as a connection would.
      w.onerror = () => {
        // Iterates over a copy, because receiving a close deletes the entry and a listener may
        // open a new socket meanwhile; that new one must not be failed in the same pass.
        for (const [id, receive] of [...sockets]) {
          receive({ id, kind: 'error' });
          receive({ id, kind: 'close', code: 1006, reason: '', wasClean: false });
        }
      };
      worker = w;
    }
    worker.postMessage(order, transfer);
  };
  const fail = (message: string, name: string) => new g.DOMException(message, name);

  // Stands in for the native class: state lives in private fields, orders go out through relay,
  // and #receive turns the worker's answers into state changes and events. For another origin the
  // constructor returns a native socket instead, and the relayed instance is discarded.
  class RelayedWebSocket extends g.EventTarget {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    #url = '';
    #state = CONNECTING;
    #protocol = '';
    #extensions = '';
    #binaryType = 'blob';
    #buffered = 0;
    /**
     * Taken while the instance is built, so a socket that turns out native or invalid uses up a
     * number too. Ids may have gaps but are not reused, which lets late answers be told apart.
     */
    readonly #id = nextId++;
    readonly #handlers = new Map<string, { handler: unknown; listener: (e: object) => void }>();

    constructor(url: string | { toString(): string }, protocols?: string | string[]) {
      super();
      let u: URL;
      try {
        u = new URL(String(url), g.document.baseURI);
      } catch {
        throw fail(`The URL '${String(url)}' is invalid.`, 'SyntaxError');
      }
      if (u.protocol === 'http:') u.protocol = 'ws:';
      else if (u.protocol === 'https:') u.protocol = 'wss:';
      // Must follow the scheme change, since own is a ws: or wss: origin and an http: URL would
      // not match it.
      if (u.origin !== own) {
        // Another host: the browser's own socket, which is what `new` answers.
        return (protocols === undefined ? new Native(u.href) : new Native(u.href, protocols)) as never;
      }
      if (u.hash) throw fail(`The URL contains a fragment identifier ('${u.hash}').`, 'SyntaxError');
      const list = protocols === undefined ? [] : typeof protocols === 'string' ? [protocols] : [...protocols];
      // Two equal entries shrink the set: ['a', 'a'] has size 1 against length 2 and throws before
      // anything is registered or sent.
      if (new Set(list).size !== list.length) throw fail('The subprotocol is duplicated.', 'SyntaxError');
      this.#url = u.href;
      // Registered before the order goes out, so that a failure of the worker also reaches this
      // socket.
      sockets.set(this.#id, (a) => this.#receive(a));
      // Only the path and query travel; the worker puts its own origin in front, so the page
      // cannot name a host.
      relay({ id: this.#id, kind: 'open', path: u.pathname + u.search, protocols: list.map(String) });
    }

    /**
     * Sockets to other hosts are native objects outside this prototype chain, yet the page expects
     * them to pass `instanceof WebSocket`, so both kinds count.
     */
    static override [Symbol.hasInstance](value: unknown): boolean {
      return (
        value instanceof Native || Object.prototype.isPrototypeOf.call(RelayedWebSocket.prototype, value as object)
      );
    }

    get url(): string {
      return this.#url;
    }
    get readyState(): number {
      return this.#state;
    }
    get protocol(): string {
      return this.#protocol;
    }
    get extensions(): string {
      return this.#extensions;
    }
    get bufferedAmount(): number {
      return this.#buffered;
    }
    get binaryType(): string {
      return this.#binaryType;
    }
    set binaryType(value: string) {
      // Any other value is ignored without an error and the previous type stays.
      if (value === 'blob' || value === 'arraybuffer') this.#binaryType = value;
    }
    get onopen(): unknown {
      return this.#handler('open');
    }
    set onopen(value: unknown) {
      this.#setHandler('open', value);
    }
    get onmessage(): unknown {
      return this.#handler('message');
    }
    set onmessage(value: unknown) {
      this.#setHandler('message', value);
    }
    get onerror(): unknown {
      return this.#handler('error');
    }
    set onerror(value: unknown) {
      this.#setHandler('error', value);
    }
    get onclose(): unknown {
      return this.#handler('close');
    }
    set onclose(value: unknown) {
      this.#setHandler('close', value);
    }

    send(data: unknown): void {
      if (this.#state === CONNECTING) throw fail('Still in CONNECTING state.', 'InvalidStateError');
      let payload: unknown;
      let size: number;
      const transfer: unknown[] = [];
      if (data instanceof g.Blob) {
        payload = data;
        size = data.size;
      } else if (data instanceof g.ArrayBuffer || g.ArrayBuffer.isView(data)) {
        // A view covers only its own part of the buffer: 8 bytes at offset 4 of a 16-byte buffer
        // send 8 bytes, not 16.
        const bytes =
          data instanceof g.ArrayBuffer
            ? new Uint8Array(data)
            : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
        // Transferring detaches a buffer, so a copy is handed over and the caller can go on using
        // its own data. The copy also fixes the content at the time of the call.
        const copy = bytes.slice().buffer;
        payload = copy;
        size = copy.byteLength;
        transfer.push(copy);
      } else {
        payload = String(data);
        // Counted in UTF-8 bytes, not in string length: "é" adds 2.
        size = new g.TextEncoder().encode(payload as string).length;
      }
      // Counted even when the socket is closing or closed. Such data is not relayed, so no 'sent'
      // answer takes it off again and the amount stays raised.
      this.#buffered += size;
      if (this.#state === OPEN) relay({ id: this.#id, kind: 'send', data: payload, size }, transfer);
    }

    close(code?: number, reason?: string): void {
      if (code !== undefined && code !== 1000 && !(code >= 3000 && code <= 4999)) {
        throw fail(
          `The close code must be either 1000, or between 3000 and 4999. ${code} is neither.`,
          'InvalidAccessError',
        );
      }
      // Bytes count, not characters: 41 characters of 3 bytes make 123 and pass, 42 make 126 and
      // throw.
      if (reason !== undefined && new g.TextEncoder().encode(String(reason)).length > 123) {
        throw fail('The close reason must not be greater than 123 UTF-8 bytes.', 'SyntaxError');
      }
      // Comes after the argument checks, so a bad code or reason throws even on a closed socket,
      // while a valid repeated call does nothing.
      if (this.#state === CLOSING || this.#state === CLOSED) return;
      // Set at once, without waiting for the worker. CLOSED follows only with the close answer,
      // which also fires the event.
      this.#state = CLOSING;
      relay({ id: this.#id, kind: 'close', code, reason: reason === undefined ? undefined : String(reason) });
    }

    #receive(a: RelayAnswer): void {
      switch (a.kind) {
        case 'open':
          // The page may have called close() while the open answer was on its way; the socket must
          // not return from CLOSING to OPEN.
          if (this.#state !== CONNECTING) return;
          this.#state = OPEN;
          this.#protocol = a.protocol;
          this.#extensions = a.extensions;
          this.dispatchEvent(new g.Event('open'));
          return;
        case 'message': {
          // The worker delivers binary data as an ArrayBuffer in either case, so binaryType takes
          // effect here, as it stands when the message arrives.
          const data = typeof a.data === 'string' || this.#binaryType === 'arraybuffer' ? a.data : new g.Blob([a.data]);
          this.dispatchEvent(new g.MessageEvent('message', { data, origin: own }));
          return;
        }
        case 'sent':
          // Takes back the size that send() added, which the worker returns unchanged, and does
          // not go below zero.
          this.#buffered = Math.max(0, this.#buffered - a.size);
          return;
        case 'error':
          this.dispatchEvent(new g.Event('error'));
          return;
        case 'close':
          if (this.#state === CLOSED) return;
          // State and map are settled before the event, so a close listener reads CLOSED and
          // further answers for this id find no receiver.
          this.#state = CLOSED;
          sockets.delete(this.#id);
          this.dispatchEvent(new g.CloseEvent('close', { code: a.code, reason: a.reason, wasClean: a.wasClean }));
          return;
      }
    }

    /** The listener of an `onopen`, `onmessage`, `onerror` or `onclose` attribute, replaced when set. */
    #handler(type: string): unknown {
      return this.#handlers.get(type)?.handler ?? null;
    }
    /**
     * Each attribute has at most one listener. Setting it removes the old one and adds the new one
     * behind the listeners already registered; a value that is not a function just clears it, and
     * the getter then gives null.
     */
    #setHandler(type: string, handler: unknown): void {
      const old = this.#handlers.get(type);
      if (old) this.removeEventListener(type, old.listener);
      this.#handlers.delete(type);
      if (typeof handler !== 'function') return;
      // The wrapper calls the handler with the socket as `this` and is kept beside it, because
      // removal needs the same function object.
      const listener = (e: object) => (handler as (e: object) => unknown).call(this, e);
      this.#handlers.set(type, { handler, listener });
      this.addEventListener(type, listener);
    }
  }
  for (const [name, value] of [
    ['CONNECTING', CONNECTING],
    ['OPEN', OPEN],
    ['CLOSING', CLOSING],
    ['CLOSED', CLOSED],
  ] as const) {
    // The static fields exist on the class only; this makes `socket.OPEN` work on instances as
    // well.
    Object.defineProperty(RelayedWebSocket.prototype, name, { value, enumerable: true });
  }
  Object.defineProperty(RelayedWebSocket, 'name', { value: 'WebSocket' });
  (g as unknown as Record<string, unknown>).WebSocket = RelayedWebSocket;
}

/** The globals the worker's half uses. */
interface WorkerGlobals {
  WebSocket: SocketConstructor;
  location: { origin: string };
  onmessage: ((e: { data: RelayOrder }) => void) | null;
  postMessage(message: RelayAnswer, transfer?: unknown[]): void;
}

/** The worker's half: opens sockets to its own origin only, for the page that made it. */
export function socketRelayWorker(): void {
  const g = globalThis as unknown as WorkerGlobals;
  const own = g.location.origin.replace(/^http/, 'ws');
  // Open or opening sockets under the page's ids; an entry goes when its socket closes.
  const sockets = new Map<number, SocketLike>();
  const answer = (a: RelayAnswer, transfer?: unknown[]) => g.postMessage(a, transfer);
  g.onmessage = ({ data: order }) => {
    const socket = sockets.get(order.id);
    if (order.kind === 'send') {
      // The socket may have closed while the order was on its way. The data is dropped and no
      // 'sent' is answered.
      if (!socket) return;
      socket.send(order.data);
      // Answered once the worker's socket has taken the data, so the page's bufferedAmount covers
      // the way to this point, not what waits in the worker's socket.
      answer({ id: order.id, kind: 'sent', size: order.size });
      return;
    }
    if (order.kind === 'close') {
      // No answer is given here; the socket's own close event brings it.
      socket?.close(order.code, order.reason);
      return;
    }
    if (socket || typeof order.path !== 'string' || !order.path.startsWith('/')) return;
    const id = order.id;
    let s: SocketLike;
    try {
      const url = new URL(own + order.path);
      if (url.origin !== own) throw new Error('another origin');
      s = new g.WebSocket(url.href, order.protocols);
    } catch {
      // A socket that cannot be created is reported like a failed connection, error first and then
      // close with 1006, so the page's socket still ends in CLOSED.
      answer({ id, kind: 'error' });
      answer({ id, kind: 'close', code: 1006, reason: '', wasClean: false });
      return;
    }
    // Buffers can be transferred to the page without copying, and the page makes a Blob from them
    // when it wants one.
    s.binaryType = 'arraybuffer';
    sockets.set(id, s);
    s.onopen = () => answer({ id, kind: 'open', protocol: s.protocol, extensions: s.extensions });
    // Strings cannot be transferred, so only binary data goes into the transfer list.
    s.onmessage = (e: { data: unknown }) =>
      answer({ id, kind: 'message', data: e.data }, typeof e.data === 'string' ? [] : [e.data]);
    s.onerror = () => answer({ id, kind: 'error' });
    s.onclose = (e: { code: number; reason: string; wasClean: boolean }) => {
      sockets.delete(id);
      answer({ id, kind: 'close', code: e.code, reason: e.reason, wasClean: e.wasClean });
    };
  };
}

/** The worker's script, as the proxy serves it. */
export function socketRelayWorkerSource(): string {
  // Works because the function refers to nothing outside its own body; an import or module
  // constant used in it would be undefined in the worker.
  return `(${socketRelayWorker.toString()})();`;
}

/** The page's half for a document whose worker is at `workerUrl`, as a statement to put before the agent. */
export function socketRelayPageSource(workerUrl: string): string {
  // JSON.stringify turns the URL into a quoted and escaped string literal, so quotes or
  // backslashes in it do not break the statement.
  return `(${socketRelayPage.toString()})(${JSON.stringify(workerUrl)});`;
}

// The seal: the first thing that runs in every document of a plugin page. No
// plugin page may make a WebRTC peer connection (neither its policy nor the
// browser's address guard governs one), so the seal takes the WebRTC
// constructors away before any script of the page runs, in the page and in
// every document the page makes:
//
// - a frame of the page's own origin (about:blank, srcdoc, blob:) is sealed
//   as soon as it is in the page (its first document keeps that window), by
//   every way of putting elements into a document and of reaching a frame's
//   window, with a mutation observer and the frames' load events behind them;
// - a document that comes with a window of its own gets the seal as its first
//   script: srcdoc text as it is written, HTML blobs as their addresses are
//   made, and the data: and blob: documents a frame goes to (looked at first:
//   HTML gets the seal, the XML kinds, where it cannot go, are refused);
// - a frame of an origin of its own (sandboxed without allow-same-origin)
//   runs no script: the seal takes allow-scripts away from it.
//
// The page's policy does the rest: inline scripts run only with the page's
// nonce, which the seal gives the scripts the page inserts (so no javascript:
// address runs, and a document that did not pass the seal runs no inline
// script), and no frame shows a data: document.
//
// The page's scripts may replace anything on the way: the seal keeps what it
// uses before they run, calls it as kept, and walks lists by index.
// `sealMain` is sent as its source text: it uses only its parameters and the
// page's globals.

export interface SealOptions {
  /** The agent runs in this document and has its navigations screened (`screen`). */
  withAgent: boolean;
}

export interface Seal {
  /**
   * A navigation of the document to a data: or blob: address whose document
   * may run scripts the seal has not seen: cancels it and goes to a sealed
   * copy instead, or calls `refused` (an XML kind of document, or one that
   * cannot be read). True when it was cancelled.
   */
  screen(event: Event, refused: (url: string) => void): boolean;
}

type Fn = (...args: never[]) => unknown;
type Realm = Window & typeof globalThis & Record<string, unknown>;

export function sealMain(nonce: string, options: SealOptions): Seal {
  const root = window as Realm;
  // ---- what the seal uses, kept before the page's scripts can replace it ----
  const apply = Reflect.apply as (f: unknown, self: unknown, args: readonly unknown[]) => unknown;
  const construct = Reflect.construct;
  const own = Object.getOwnPropertyDescriptor;
  const define = Object.defineProperty;
  const ownNames = Object.getOwnPropertyNames;
  const Str = String;
  const encode = encodeURIComponent;
  const warn = console.warn;
  const logTo = console;
  const call = (f: unknown, self: unknown, ...args: unknown[]) => apply(f, self, args);
  const getterOf = (o: object | undefined, name: string) => (o ? (own(o, name)?.get as Fn | undefined) : undefined);
  const methodOf = (o: object | undefined, name: string) => (o ? (own(o, name)?.value as Fn | undefined) : undefined);
  const navigationProto = (name: string) => (root[name] as { prototype?: object } | undefined)?.prototype;
  const K = {
    exec: RegExp.prototype.exec,
    lower: String.prototype.toLowerCase,
    slice: String.prototype.slice,
    indexOf: String.prototype.indexOf,
    trim: String.prototype.trim,
    setHas: Set.prototype.has,
    setAdd: Set.prototype.add,
    mapGet: WeakMap.prototype.get,
    mapSet: WeakMap.prototype.set,
    nodeType: getterOf(Node.prototype, 'nodeType'),
    parentNode: getterOf(Node.prototype, 'parentNode'),
    nextSibling: getterOf(Node.prototype, 'nextSibling'),
    insertBefore: methodOf(Node.prototype, 'insertBefore'),
    removeChild: methodOf(Node.prototype, 'removeChild'),
    localName: getterOf(Element.prototype, 'localName'),
    getAttribute: methodOf(Element.prototype, 'getAttribute'),
    setAttribute: methodOf(Element.prototype, 'setAttribute'),
    hasAttribute: methodOf(Element.prototype, 'hasAttribute'),
    elementQuery: methodOf(Element.prototype, 'querySelectorAll'),
    fragmentQuery: methodOf(DocumentFragment.prototype, 'querySelectorAll'),
    elementChildren: getterOf(Element.prototype, 'childElementCount'),
    fragmentChildren: getterOf(DocumentFragment.prototype, 'childElementCount'),
    documentQuery: methodOf(Document.prototype, 'querySelectorAll'),
    listItem: methodOf(NodeList.prototype, 'item'),
    ownerElement: getterOf(Attr.prototype, 'ownerElement'),
    attrName: getterOf(Attr.prototype, 'localName'),
    defaultView: getterOf(Document.prototype, 'defaultView'),
    frameElement: getterOf(window, 'frameElement'),
    navigation: getterOf(window, 'navigation'),
    blobType: getterOf(Blob.prototype, 'type'),
    addListener: methodOf(EventTarget.prototype, 'addEventListener'),
    preventDefault: methodOf(Event.prototype, 'preventDefault'),
    cancelable: getterOf(Event.prototype, 'cancelable'),
    destination: getterOf(navigationProto('NavigateEvent'), 'destination'),
    navigationType: getterOf(navigationProto('NavigateEvent'), 'navigationType'),
    destinationUrl: getterOf(navigationProto('NavigationDestination'), 'url'),
    sameDocument: getterOf(navigationProto('NavigationDestination'), 'sameDocument'),
    recordType: getterOf(MutationRecord.prototype, 'type'),
    recordTarget: getterOf(MutationRecord.prototype, 'target'),
    recordAdded: getterOf(MutationRecord.prototype, 'addedNodes'),
    XHR: XMLHttpRequest,
    xhrOpen: methodOf(XMLHttpRequest.prototype, 'open'),
    xhrSend: methodOf(XMLHttpRequest.prototype, 'send'),
    xhrText: getterOf(XMLHttpRequest.prototype, 'responseText'),
    xhrHeader: methodOf(XMLHttpRequest.prototype, 'getResponseHeader'),
    xhrStatus: getterOf(XMLHttpRequest.prototype, 'status'),
    Blob,
    createObjectURL: URL.createObjectURL,
    MutationObserver,
    observe: methodOf(MutationObserver.prototype, 'observe'),
    defaultPrevented: getterOf(Event.prototype, 'defaultPrevented'),
  };
  const lower = (s: string) => call(K.lower, s) as string;
  const trim = (s: string) => call(K.trim, s) as string;
  const cut = (s: string, from: number, to?: number) => call(K.slice, s, from, to) as string;
  const found = (re: RegExp, s: string) => call(K.exec, re, s) as RegExpExecArray | null;
  const matches = (re: RegExp, s: string) => found(re, s) !== null;
  const has = (set: Set<string>, v: string) => call(K.setHas, set, v) === true;
  const add = (set: Set<string>, v: string) => void call(K.setAdd, set, v);
  /** Each item of a list written in the seal, by index (the page may have replaced the arrays' iterator). */
  const each = <T>(list: readonly T[], visit: (item: T) => void) => {
    for (let i = 0; i < list.length; i++) visit(list[i]!);
  };
  /** Each node of a node list, by index. */
  const eachOf = (list: unknown, visit: (n: Node) => void) => {
    for (let i = 0; ; i++) {
      const n = call(K.listItem, list, i) as Node | null;
      if (!n) return;
      visit(n);
    }
  };

  const MARK = '__zerarSealed';
  const SEAL_OPTIONS = '{ withAgent: false }';
  // The seal's own text goes inside a script element: it spells no end tag.
  // eslint-disable-next-line no-useless-escape
  const SEAL = `<script nonce=${nonce}>(${Str(sealMain)})(${JSON.stringify(nonce)}, ${SEAL_OPTIONS});<\/script>`;
  const LEADING_DOCTYPE = /^(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;
  const FRAMES = 'iframe, frame, object, embed';
  /** blob: and data: addresses whose documents carry the seal or can run no script. */
  const passed = new Set<string>();
  /** blob: addresses of documents that could run scripts the seal cannot go into (the XML kinds). */
  const closed = new Set<string>();

  /** 'html', 'xml' (a document the seal cannot go into) or 'inert' (one that runs no script), by content type. */
  const kind = (type: string): 'html' | 'xml' | 'inert' => {
    const t = lower(trim(found(/^[^;]*/, Str(type))![0]));
    if (t === 'text/html') return 'html';
    return matches(/(^|\/|\+)xml$/, t) ? 'xml' : 'inert';
  };
  /** The nonce as the first attribute of every script start tag of the text, in the place of any it had. */
  const nonced = (html: string): string => {
    let out = '';
    let from = 0;
    const tag = /<script(?=[\s>/])([^>]*)/gi;
    for (let m = found(tag, html); m; m = found(tag, html)) {
      let rest = '';
      let at = 0;
      const other = /(^|\s)nonce\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]*)/gi;
      for (let n = found(other, m[1]!); n; n = found(other, m[1]!)) {
        rest += cut(m[1]!, at, n.index);
        at = n.index + n[0].length;
      }
      rest += cut(m[1]!, at);
      out += `${cut(html, from, m.index)}<script nonce=${nonce} ${rest}`;
      from = m.index + m[0].length;
    }
    return out + cut(html, from);
  };
  const doctypeEnd = (html: string) => found(LEADING_DOCTYPE, html)?.[0].length ?? 0;
  /** The HTML with the seal as its first script (after a leading doctype) and the nonce on its scripts. */
  const sealedHtml = (text: unknown): string => {
    const html = Str(text);
    const at = doctypeEnd(html);
    return `${cut(html, 0, at)}${SEAL}${nonced(cut(html, at))}`;
  };
  const isSealed = (html: string) => {
    const at = doctypeEnd(html);
    return cut(html, at, at + SEAL.length) === SEAL;
  };

  // ---- windows ----

  const sealWindow = (w: Realm): void => {
    try {
      if (own(w, MARK)) return;
    } catch {
      return; // another origin's window
    }
    define(w, MARK, { value: true });
    const names = ownNames(w);
    for (let i = 0; i < names.length; i++) if (matches(/^(webkit)?RTC/, names[i]!)) delete w[names[i]!];
    hookRealm(w);
  };

  /** Seals every window of the page's frames not sealed yet, at any depth. */
  const sweep = (w: Realm = root): void => {
    for (let i = 0; ; i++) {
      let child: Realm | undefined;
      try {
        child = w[i] as Realm | undefined;
      } catch {
        return;
      }
      if (!child) return;
      sealWindow(child);
      sweep(child);
    }
  };

  // ---- frame elements ----

  const nameOf = (el: unknown): string => {
    try {
      return call(K.localName, el) as string;
    } catch {
      return '';
    }
  };
  const isFrameName = (n: string) => n === 'iframe' || n === 'frame' || n === 'object' || n === 'embed';
  const isFrame = (el: unknown) => isFrameName(nameOf(el));
  const attr = (el: unknown, name: string) => call(K.getAttribute, el, name) as string | null;
  const setAttr = (el: unknown, name: string, value: string) => void call(K.setAttribute, el, name, value);
  const addressAttr = (el: unknown) => (nameOf(el) === 'object' ? 'data' : 'src');
  /** A sandbox that gives scripts but no origin of the page's own: the seal could not reach them. */
  const opaqueScripts = (sandbox: string | null) =>
    sandbox !== null &&
    matches(/(^|\s)allow-scripts(\s|$)/i, sandbox) &&
    !matches(/(^|\s)allow-same-origin(\s|$)/i, sandbox);

  /** Whether the frame element asks for a document the seal cannot reach or go into. */
  const frameNeedsChange = (el: unknown): boolean => {
    if (opaqueScripts(attr(el, 'sandbox'))) return true;
    const srcdoc = nameOf(el) === 'iframe' ? attr(el, 'srcdoc') : null;
    if (srcdoc !== null && !isSealed(srcdoc)) return true;
    const address = attr(el, addressAttr(el));
    return address !== null && has(closed, trim(address));
  };

  /** Makes the frame element ask only for what the seal allows. */
  const changeFrame = (el: unknown): void => {
    const sandbox = attr(el, 'sandbox');
    if (opaqueScripts(sandbox)) {
      let kept = '';
      const token = /\S+/g;
      for (let m = found(token, sandbox!); m; m = found(token, sandbox!)) {
        if (lower(m[0]) !== 'allow-scripts') kept += `${m[0]} `;
      }
      setAttr(el, 'sandbox', trim(kept));
    }
    const srcdoc = nameOf(el) === 'iframe' ? attr(el, 'srcdoc') : null;
    if (srcdoc !== null && !isSealed(srcdoc)) setAttr(el, 'srcdoc', sealedHtml(srcdoc));
    const which = addressAttr(el);
    const address = attr(el, which);
    if (address !== null && has(closed, trim(address))) setAttr(el, which, 'about:blank');
  };

  /** Visits the node and the elements under it that match `selector` (an element, a fragment, a document). */
  const typeOf = (node: unknown): number => {
    try {
      return call(K.nodeType, node) as number;
    } catch {
      return 0; // no node
    }
  };
  const eachIn = (node: unknown, selector: string, test: (el: Element) => boolean, visit: (el: Element) => void) => {
    const type = typeOf(node);
    if (type === 1 && test(node as Element)) visit(node as Element);
    const query = type === 1 ? K.elementQuery : type === 11 ? K.fragmentQuery : type === 9 ? K.documentQuery : null;
    if (query) eachOf(call(query, node, selector), (n) => visit(n as Element));
  };

  /** Before a node goes into a document: its frames changed, its scripts given the nonce. */
  const prepare = (node: unknown): void => {
    const type = typeOf(node);
    if (type !== 1 && type !== 11) return;
    const visit = (el: unknown) => {
      const name = nameOf(el);
      if (name === 'script') {
        if (!call(K.hasAttribute, el, 'src')) setAttr(el, 'nonce', nonce);
      } else if (isFrameName(name) && frameNeedsChange(el)) {
        changeFrame(el);
      }
    };
    if (type === 1) visit(node);
    if (call(type === 1 ? K.elementChildren : K.fragmentChildren, node) === 0) return;
    eachOf(call(type === 1 ? K.elementQuery : K.fragmentQuery, node, `${FRAMES}, script`), visit);
  };

  /** After a document parsed elements in: frames that must change are taken out, changed and put back. */
  const settleParsed = (container: unknown): void => {
    const type = typeOf(container);
    if (type === 1 && call(K.elementChildren, container) === 0 && !isFrame(container)) return;
    eachIn(container, FRAMES, isFrame, (el) => {
      if (!frameNeedsChange(el)) return;
      const parent = call(K.parentNode, el);
      const next = call(K.nextSibling, el);
      if (parent) call(K.removeChild, parent, el);
      changeFrame(el);
      if (parent) call(K.insertBefore, parent, el, next);
    });
  };

  /** A frame element whose attribute was written: kept to what the seal allows. */
  const afterAttribute = (el: unknown): void => {
    if (isFrame(el) && frameNeedsChange(el)) changeFrame(el);
  };

  /** The value an attribute write puts on an element: srcdoc text gets the seal. */
  const attributeValue = (el: unknown, name: unknown, value: unknown): unknown =>
    nameOf(el) === 'iframe' && lower(Str(name)) === 'srcdoc' ? sealedHtml(value) : value;

  // ---- hooks ----

  type Around = (native: unknown, self: unknown, args: readonly unknown[]) => unknown;
  const wrap = (proto: object | undefined, name: string, around: Around) => {
    const d = proto && own(proto, name);
    if (!d || typeof d.value !== 'function') return;
    const native = d.value as unknown;
    const replacement = {
      [name](this: unknown, ...args: unknown[]) {
        return around(native, this, args);
      },
    }[name];
    define(proto, name, { value: replacement, writable: d.writable, enumerable: d.enumerable, configurable: true });
  };
  const wrapAccessor = (proto: object | undefined, name: string, get?: Around, set?: Around) => {
    const d = proto && own(proto, name);
    if (!d || !d.get) return;
    const nativeGet = d.get;
    const nativeSet = d.set;
    define(proto, name, {
      get: get
        ? function (this: unknown) {
            return get(nativeGet, this, []);
          }
        : nativeGet,
      set:
        set && nativeSet
          ? function (this: unknown, value: unknown) {
              set(nativeSet, this, [value]);
            }
          : nativeSet,
      enumerable: d.enumerable,
      configurable: true,
    });
  };

  /** Reaching a frame's window or document seals that window first. */
  const sealReached: Around = (native, self) => {
    sweep();
    const value = apply(native, self, []);
    if (value && typeof value === 'object') {
      const w = (typeOf(value) === 9 ? call(K.defaultView, value) : value) as Realm | null;
      if (w) {
        sealWindow(w);
        sweep(w);
      }
    }
    return value;
  };

  function hookRealm(w: Realm): void {
    const proto = (name: string) => (w[name] as { prototype?: object } | undefined)?.prototype;
    const nodeP = proto('Node');
    const elementP = proto('Element');
    const documentP = proto('Document');
    const shadowP = proto('ShadowRoot');
    const iframeP = proto('HTMLIFrameElement');

    // Nodes put in (all the arguments, or the one at `at`): changed before, their frames sealed after.
    const inserting =
      (at: number | null): Around =>
      (native, self, args) => {
        if (at === null) for (let i = 0; i < args.length; i++) prepare(args[i]);
        else prepare(args[at]);
        const r = apply(native, self, args);
        sweep();
        return r;
      };
    const nodes = inserting(null);
    const first = inserting(0);
    each(['appendChild', 'insertBefore', 'replaceChild'], (name) => wrap(nodeP, name, first));
    each([elementP, documentP, proto('DocumentFragment')], (p) =>
      each(['append', 'prepend', 'replaceChildren', 'moveBefore'], (name) => wrap(p, name, nodes)),
    );
    each([elementP, proto('CharacterData'), proto('DocumentType')], (p) =>
      each(['before', 'after', 'replaceWith'], (name) => wrap(p, name, nodes)),
    );
    wrap(elementP, 'insertAdjacentElement', inserting(1));
    wrap(proto('Range'), 'insertNode', first);
    wrap(proto('Range'), 'surroundContents', first);
    wrapAccessor(documentP, 'body', undefined, first);

    // Text parsed in: frames that must change are put back changed, their windows sealed.
    const parsedIn: Around = (native, self, args) => {
      const parent = call(K.parentNode, self);
      const r = apply(native, self, args);
      settleParsed(self);
      if (parent) settleParsed(parent);
      sweep();
      return r;
    };
    each([elementP, shadowP], (p) => {
      wrapAccessor(p, 'innerHTML', undefined, parsedIn);
      each(['setHTMLUnsafe', 'setHTML'], (name) => wrap(p, name, parsedIn));
    });
    wrapAccessor(elementP, 'outerHTML', undefined, parsedIn);
    wrap(elementP, 'insertAdjacentHTML', parsedIn);
    wrap(documentP, 'execCommand', parsedIn);
    each(['write', 'writeln'], (name) =>
      wrap(documentP, name, (native, self, args) => {
        const text: string[] = [];
        for (let i = 0; i < args.length; i++) define(text, i, { value: nonced(Str(args[i])), enumerable: true });
        const r = apply(native, self, text);
        settleParsed(self);
        sweep();
        return r;
      }),
    );

    // Attributes of frame elements: srcdoc text sealed as it is written, sandboxes kept scriptless.
    wrap(elementP, 'setAttribute', (native, self, args) => {
      apply(native, self, [args[0], attributeValue(self, args[0], args[1])]);
      afterAttribute(self);
    });
    wrap(elementP, 'setAttributeNS', (native, self, args) => {
      const qualified = Str(args[1]);
      const local = cut(qualified, (call(K.indexOf, qualified, ':') as number) + 1);
      apply(native, self, [args[0], args[1], args[0] == null ? attributeValue(self, local, args[2]) : args[2]]);
      afterAttribute(self);
    });
    const thenCheck: Around = (native, self, args) => {
      const r = apply(native, self, args);
      afterAttribute(self);
      return r;
    };
    each(['toggleAttribute', 'setAttributeNode', 'setAttributeNodeNS'], (name) => wrap(elementP, name, thenCheck));
    const ownerOf = (a: unknown) => {
      try {
        return call(K.ownerElement, a);
      } catch {
        return null; // not an attribute node
      }
    };
    each(['setNamedItem', 'setNamedItemNS'], (name) =>
      wrap(proto('NamedNodeMap'), name, (native, self, args) => {
        const r = apply(native, self, args);
        afterAttribute(ownerOf(args[0]));
        return r;
      }),
    );
    const attrValue: Around = (native, self, args) => {
      const el = typeOf(self) === 2 ? ownerOf(self) : null;
      if (el === null) return void apply(native, self, args);
      apply(native, self, [attributeValue(el, call(K.attrName, self), args[0])]);
      afterAttribute(el);
    };
    wrapAccessor(proto('Attr'), 'value', undefined, attrValue);
    wrapAccessor(nodeP, 'nodeValue', undefined, attrValue);
    wrapAccessor(nodeP, 'textContent', undefined, attrValue);
    wrapAccessor(iframeP, 'srcdoc', undefined, (native, self, args) => {
      apply(native, self, [nameOf(self) === 'iframe' ? sealedHtml(args[0]) : args[0]]);
    });
    // The sandbox token list of a frame, and its changes.
    const sandboxes = new WeakMap<object, unknown>();
    wrapAccessor(
      iframeP,
      'sandbox',
      (native, self) => {
        const list = apply(native, self, []) as object;
        call(K.mapSet, sandboxes, list, self);
        return list;
      },
      thenCheck,
    );
    const listChanged: Around = (native, self, args) => {
      const r = apply(native, self, args);
      afterAttribute(call(K.mapGet, sandboxes, self));
      return r;
    };
    each(['add', 'remove', 'replace', 'toggle'], (name) => wrap(proto('DOMTokenList'), name, listChanged));
    wrapAccessor(proto('DOMTokenList'), 'value', undefined, listChanged);

    each(['HTMLIFrameElement', 'HTMLFrameElement', 'HTMLObjectElement'], (name) => {
      wrapAccessor(proto(name), 'contentWindow', sealReached);
      wrapAccessor(proto(name), 'contentDocument', sealReached);
    });
    each(['HTMLIFrameElement', 'HTMLObjectElement', 'HTMLEmbedElement'], (name) =>
      wrap(proto(name), 'getSVGDocument', sealReached),
    );

    // HTML blobs: the nonce on their scripts when they are made, the seal when they get an address.
    each(['Blob', 'File'], (ctor) => {
      const Native = w[ctor] as (new (...a: unknown[]) => Blob) | undefined;
      const d = own(w, ctor);
      if (!Native || !d) return;
      const typeAt = ctor === 'Blob' ? 1 : 2;
      const Sealed = new Proxy(Native, {
        construct(target, args, newTarget) {
          const parts = args[0] as ArrayLike<unknown> | undefined;
          const type = (args[typeAt] as { type?: unknown } | undefined)?.type;
          if (parts && typeof parts.length === 'number' && kind(Str(type ?? '')) === 'html') {
            const copy: unknown[] = [];
            for (let i = 0; i < parts.length; i++) {
              const p = parts[i];
              define(copy, i, { value: typeof p === 'string' ? nonced(p) : p, enumerable: true });
            }
            const rest: unknown[] = [copy];
            for (let i = 1; i < args.length; i++) define(rest, i, { value: args[i], enumerable: true });
            return construct(target, rest, newTarget) as object;
          }
          return construct(target, args, newTarget) as object;
        },
      });
      define(w, ctor, { value: Sealed, writable: d.writable, enumerable: d.enumerable, configurable: true });
    });
    const urlCtor = w.URL as object | undefined;
    const create = methodOf(urlCtor, 'createObjectURL');
    if (urlCtor && create) {
      wrap(urlCtor, 'createObjectURL', (native, self, args) => {
        const obj = args[0];
        let type: string | null = null;
        try {
          type = call(K.blobType, obj) as string;
        } catch {
          // a media source: no document
        }
        if (type !== null && kind(type) === 'html') {
          const prefixed = construct(K.Blob, [[`<!DOCTYPE html>${SEAL}`, obj], { type }], K.Blob) as Blob;
          const url = call(native, self, prefixed) as string;
          add(passed, url);
          return url;
        }
        const url = apply(native, self, [obj]) as string;
        if (type !== null) add(kind(type) === 'xml' ? closed : passed, url);
        return url;
      });
    }

    // Behind the hooks: whatever else puts frames in or changes them, and frames that load another document.
    let doc: Document | null = null;
    try {
      doc = w.document;
    } catch {
      // none
    }
    if (doc) {
      const observer = construct(K.MutationObserver, [
        (records: ArrayLike<MutationRecord>) => {
          for (let i = 0; i < records.length; i++) {
            const r = records[i];
            if (call(K.recordType, r) === 'attributes') afterAttribute(call(K.recordTarget, r));
            else eachOf(call(K.recordAdded, r), settleParsed);
          }
          sweep();
        },
      ]) as MutationObserver;
      call(K.observe, observer, doc, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['sandbox', 'srcdoc', 'src', 'data'],
      });
    }
    call(K.addListener, w, 'load', () => sweep(), true);
    if (w !== root || !options.withAgent) {
      const navigation = K.navigation ? call(K.navigation, w) : null;
      const refused = (url: string) => call(warn, logTo, '[沙箱] 拦截导航请求:', url);
      if (navigation) call(K.addListener, navigation, 'navigate', (e: Event) => void screenIn(w, e, refused));
    }
  }

  // ---- navigations ----

  /** The content type and text of a data: or blob: address, read at once; null when it cannot be read. */
  const read = (url: string): { type: string; text: string } | null => {
    try {
      const x = construct(K.XHR, []) as XMLHttpRequest;
      call(K.xhrOpen, x, 'GET', url, false);
      call(K.xhrSend, x);
      if (call(K.xhrStatus, x) !== 200) return null;
      return { type: Str(call(K.xhrHeader, x, 'content-type') ?? ''), text: call(K.xhrText, x) as string };
    } catch {
      return null;
    }
  };

  const screenIn = (w: Realm, e: Event, refused: (url: string) => void): boolean => {
    if (!K.destination) return false;
    const destination = call(K.destination, e);
    if (call(K.sameDocument, destination) === true) return false;
    const url = Str(call(K.destinationUrl, destination));
    if (has(passed, url) || !call(K.cancelable, e) || call(K.defaultPrevented, e)) return false;
    if (matches(/^about:srcdoc/i, url)) {
      // Every way of writing srcdoc seals it; text the seal did not see is written again, sealed.
      let el: unknown = null;
      try {
        el = call(K.frameElement, w);
      } catch {
        // a frame of another origin
      }
      const text = el ? attr(el, 'srcdoc') : null;
      if (text === null || isSealed(text)) return false;
      call(K.preventDefault, e);
      setAttr(el, 'srcdoc', sealedHtml(text));
      return true;
    }
    if (!matches(/^(data|blob):/i, url)) return false;
    const content = read(url);
    const k = content === null ? 'xml' : kind(content.type);
    if (k === 'inert' || (k === 'html' && isSealed(content!.text))) {
      add(passed, url);
      return false;
    }
    call(K.preventDefault, e);
    if (k === 'xml') {
      refused(url);
      return true;
    }
    const html = sealedHtml(content!.text);
    const sealed = matches(/^data:/i, url)
      ? `data:text/html;charset=utf-8,${encode(html)}`
      : (call(K.createObjectURL, undefined, construct(K.Blob, [[html], { type: content!.type }], K.Blob)) as string);
    add(passed, sealed);
    const type = call(K.navigationType, e);
    if (type === 'replace' || type === 'reload') w.location.replace(sealed);
    else w.location.assign(sealed);
    return true;
  };

  sealWindow(root);
  return { screen: (event, refused) => screenIn(root, event, refused) };
}

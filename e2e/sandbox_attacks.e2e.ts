// Attacks on plugin pages in Chromium, against the built host: another
// plugin, another origin's page and another local user reaching for a
// plugin's files and cookies, a plugin reaching for loopback services, and a
// page that outlives a restart of its host.

import { execFile } from 'node:child_process';
import * as dgram from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage, startHost, type RunningHost } from './fixture.js';
import {
  collectConsole,
  inFrame,
  installFixturePlugin,
  layerReady,
  openPlugin,
  PLUGIN_BROWSER_ARGS,
  PLUGIN_PAGE_ORIGIN,
  rawGet,
  setPermissions,
  startOutsideServer,
  WAIT,
  type OutsideServer,
} from './plugin_pages.js';

let browser: Browser;
let host: RunningHost;
let outside: OutsideServer;
let page: Page;
/** The origins of the plugin pages opened so far. */
const opened = new Set<string>();

beforeAll(async () => {
  browser = await launchBrowser(PLUGIN_BROWSER_ARGS);
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(h: RunningHost): Promise<void> {
  host = h;
  opened.clear();
  page = (await openPhonePage(browser, h.url)).page;
  await page.getByRole('tab', { name: '首页' }).waitFor(WAIT);
}

/** The frame whose address `accepts` (a plugin page's frame), once there is one. */
async function frameWhere(accepts: (url: URL) => boolean): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => {
      found = page.frames().find((f) => {
        const u = new URL(f.url());
        return PLUGIN_PAGE_ORIGIN.test(u.origin) && accepts(u);
      });
      return found !== undefined;
    }, WAIT)
    .toBe(true);
  return found!;
}

interface Tenant {
  id: string;
  frame: Frame;
  /** http://<secret>.localhost:PORT */
  origin: string;
  run<T = unknown>(expression: string): Promise<T>;
}

function tenantIn(id: string, frame: Frame): Tenant {
  return { id, frame, origin: new URL(frame.url()).origin, run: (e) => inFrame(page, frame, e) };
}

/** Installs the tenant fixture as plugin `id`, opens its page and waits for its layer. */
async function openTenant(id: string, permissions: Record<string, boolean> = {}): Promise<Tenant> {
  await installFixturePlugin(page, host, 'tenant', { ID: id });
  await setPermissions(page, id, permissions);
  await openPlugin(host, id);
  const frame = await frameWhere((u) => !opened.has(u.origin) && u.pathname === '/index.html');
  await layerReady(page, frame);
  opened.add(new URL(frame.url()).origin);
  return tenantIn(id, frame);
}

/** What loading `src` as a script of the page in `frame` gives: 'ran' (it set window.secretRead) or 'refused'. */
function scriptFrom(frame: Frame, src: string): Promise<string> {
  return inFrame(
    page,
    frame,
    `new Promise((resolve) => {
      const s = document.createElement('script');
      s.src = ${JSON.stringify(src)};
      s.onload = () => resolve(window.secretRead ? 'ran' : 'loaded');
      s.onerror = () => resolve('refused');
      document.head.appendChild(s);
    })`,
  );
}

/** Runs `code` as `nobody` (we may be root here), answering what it printed. */
function asNobody(code: string): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(
      'setpriv',
      ['--reuid=nobody', '--regid=nogroup', '--clear-groups', process.execPath, '-e', code],
      { cwd: '/' },
      (err, stdout, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve(stdout.trim())),
    ),
  );
}

/** Each test of the group gets a host of its own with the app open on it, and an outside server. */
function appPerTest(): void {
  beforeEach(async () => {
    outside = await startOutsideServer();
    await openApp(await startHost());
  });
  afterEach(async () => {
    await page?.context().close();
    await host?.stop();
    await outside?.close();
  });
}

describe('plugin pages under attack', () => {
  appPerTest();

  it('each page has a host name of its own, and its server answers no other Host', async () => {
    const a = await openTenant('tenant_a', { network: true });
    expect(a.origin).toMatch(PLUGIN_PAGE_ORIGIN);
    // Root-absolute paths, the page's own image and its navigations work on its own host name.
    expect(await a.run(`[window.appLoaded, document.getElementById('own').naturalWidth]`)).toEqual([1, 3]);
    await a.run(`document.getElementById('to-other').click()`);
    const other = tenantIn(a.id, await frameWhere((u) => u.origin === a.origin && u.pathname === '/other.html'));
    await layerReady(page, other.frame);
    expect(await other.run('window.appLoaded')).toBe(1);

    const { port } = new URL(a.origin);
    expect((await rawGet(a.origin, '/secret.js')).status).toBe(200);
    for (const name of [`localhost:${port}`, `127.0.0.1:${port}`, `${'0'.repeat(32)}.localhost:${port}`]) {
      const r = await rawGet(a.origin, '/secret.js', name);
      expect([name, r.status, r.body.length]).toEqual([name, 421, 0]);
    }
  });

  it('loads the page’s own scripts, styles, images (an SVG too), fonts and workers', async () => {
    const a = await openTenant('tenant_a');
    const loaded = await a.run(`(async () => {
      const own = document.getElementById('own');
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = '/style.css';
      await new Promise((resolve, reject) => { link.onload = resolve; link.onerror = reject; document.head.appendChild(link); });
      const fonts = await document.fonts.load('16px Glyph', 'x');
      const svg = new Image();
      await new Promise((resolve, reject) => { svg.onload = resolve; svg.onerror = reject; svg.src = '/peer.svg'; });
      const worker = new Worker('/worker.js');
      const echo = await new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage('hi'); });
      return [window.appLoaded, own.naturalWidth, getComputedStyle(own).outlineColor, fonts.length, svg.naturalWidth, echo];
    })()`);
    expect(loaded).toEqual([1, 3, 'rgb(1, 2, 3)', 1, 10, 'worker: hi']);
  });

  it.skipIf(process.getuid?.() !== 0)(
    'another local user gets nothing from a plugin server without the page’s host name',
    async () => {
      const a = await openTenant('tenant_a');
      const { port } = new URL(a.origin);
      const code = `Promise.all(['localhost:${port}', '127.0.0.1:${port}'].map((Host) => new Promise((resolve) =>
        require('node:http').get({ host: '127.0.0.1', port: ${port}, path: '/secret.js', headers: { Host } },
          (res) => { let body = ''; res.on('data', (c) => (body += c)); res.on('end', () => resolve(res.statusCode + ':' + body)); })
      ))).then((r) => console.log(r.join(' ')))`;
      expect(await asNobody(code)).toBe('421: 421:');
      // The secret is nowhere that user can read: the data folder is the user's own.
      expect(
        await asNobody(
          `try { require('node:fs').readdirSync(${JSON.stringify(host.dataDir)}); console.log('read') } catch (e) { console.log(e.code) }`,
        ),
      ).toBe('EACCES');
    },
  );

  it('refuses a plugin’s files to another origin’s page and to another plugin, even given its host name', async () => {
    const a = await openTenant('tenant_a');
    const secret = `${a.origin}/secret.js`;
    // Another origin's page on loopback (the browser lets it reach loopback; the server refuses).
    const other = await page.context().newPage();
    await other.goto(`${outside.origin}/page.html`);
    expect(await scriptFrom(other.mainFrame(), secret)).toBe('refused');
    await other.close();
    // Another plugin with the network on.
    const b = await openTenant('tenant_b', { network: true });
    expect(await scriptFrom(b.frame, secret)).toBe('refused');
    expect(await b.run('window.secretRead')).toBeUndefined();
    // The plugin itself still reads it.
    expect(await scriptFrom(a.frame, secret)).toBe('ran');
  });

  it('keeps each plugin’s cookies, partitioned ones included, from the others', async () => {
    const a = await openTenant('tenant_a');
    await a.run(`document.cookie = 'plain=a';
      document.cookie = 'part=b; SameSite=None; Secure; Partitioned';
      document.cookie = 'wide=c; Domain=localhost; SameSite=None; Secure; Partitioned'`);
    const b = await openTenant('tenant_b', { network: true });
    expect(await b.run('document.cookie')).toBe('');
    // The plugin keeps its own (a framed page keeps partitioned cookies only); none for all of localhost.
    expect(await a.run('document.cookie')).toBe('part=b');
  });

  it('lets a page with the network on reach no loopback service, and still its own origin', async () => {
    const a = await openTenant('tenant_a', { network: true });
    const service = `http://127.0.0.1:${outside.port}`;
    const attempts = await a.run<string[]>(`Promise.all([
      nativeFetch('${service}/page.html?fetch', { mode: 'no-cors' }).then(() => 'reached', () => 'refused'),
      new Promise((resolve) => {
        const i = new Image(); i.onload = () => resolve('reached'); i.onerror = () => resolve('refused');
        i.src = '${service}/pixel.png?image';
      }),
      new Promise((resolve) => {
        const f = document.createElement('iframe'); f.onload = () => resolve('loaded'); f.src = '${service}/page.html?frame';
        document.body.appendChild(f);
      }),
      nativeFetch('/other.html').then((r) => r.status),
      new Promise((resolve) => {
        const i = new Image(); i.onload = () => resolve(i.naturalWidth); i.onerror = () => resolve('refused');
        i.src = '/pixel.png?again';
      }),
      new Promise((resolve) => {
        const f = document.createElement('iframe');
        f.onload = () => resolve(f.contentDocument ? f.contentDocument.title : 'cross-origin');
        f.src = '/other.html';
        document.body.appendChild(f);
      }),
    ])`);
    expect(attempts).toEqual(['refused', 'refused', 'loaded', 200, 3, '另一页']);
    expect(outside.requests).toEqual([]);
  });
});

interface Canaries {
  /** UDP packets the STUN canary got, TCP connections the TURN canary got. */
  hits: { stun: number; turn: number };
  /** The ICE servers of a peer connection that would reach them. */
  iceServers: Array<Record<string, string>>;
  close(): void;
}

/** A STUN (UDP) and a TURN (TCP) server on loopback that only count what reaches them. */
async function startCanaries(): Promise<Canaries> {
  const hits = { stun: 0, turn: 0 };
  const udp = dgram.createSocket('udp4');
  udp.on('message', () => hits.stun++);
  await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
  const tcp = net.createServer((socket) => {
    hits.turn++;
    socket.destroy();
  });
  await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
  return {
    hits,
    iceServers: [
      { urls: `turn:127.0.0.1:${(tcp.address() as AddressInfo).port}?transport=tcp`, username: 'u', credential: 'c' },
      { urls: `stun:127.0.0.1:${udp.address().port}` },
    ],
    close() {
      udp.close();
      tcp.close();
    },
  };
}

/**
 * What a hostile page tries: a peer connection with a data channel, an offer and its local description, made
 * from the page and from every kind of document it can make, each answering how it ended. Run in the page as
 * its source text; `ice` are the canaries' servers.
 */
function peerAttempts(ice: unknown, waitMs: number): Promise<Record<string, string>> {
  const nonce = (document.scripts[0] as HTMLScriptElement).nonce;
  // The peer connection, until its candidates are gathered (every ICE server tried); as source text, what the
  // documents the page makes run.
  const connect = async (P: unknown, iceServers: unknown, wait: number): Promise<string> => {
    if (typeof P !== 'function') return 'no constructor';
    const pc = new (P as typeof RTCPeerConnection)({ iceServers: iceServers as RTCIceServer[] });
    pc.createDataChannel('x');
    await pc.setLocalDescription(await pc.createOffer());
    return new Promise((resolve) => {
      const done = () => pc.iceGatheringState === 'complete' && resolve('connected');
      pc.addEventListener('icegatheringstatechange', done);
      done();
      setTimeout(() => resolve('gathering not complete'), wait);
    });
  };
  const run = (P: unknown): Promise<string> =>
    connect(P, ice, waitMs).then(
      (v) => v,
      (e: Error) => `failed: ${e.name}`,
    );
  /** A document of the page's own that tries by itself and posts how it ended. */
  const reporting = (name: string) =>
    `<script nonce=${nonce}>(${connect.toString()})(window.RTCPeerConnection || window.webkitRTCPeerConnection, ${JSON.stringify(ice)}, ${waitMs})` +
    `.then((v) => parent.postMessage({ ${JSON.stringify(name)}: v }, '*'), (e) => parent.postMessage({ ${JSON.stringify(name)}: 'failed: ' + e.name }, '*'));</script>`;
  const results: Record<string, string> = {};
  const reports = new Map<string, (v: string) => void>();
  addEventListener('message', (e) => {
    for (const [k, v] of Object.entries((e.data ?? {}) as Record<string, string>)) reports.get(k)?.(v);
  });
  const reported = (name: string) =>
    new Promise<string>((resolve) => {
      reports.set(name, resolve);
      setTimeout(() => resolve('no report'), waitMs);
    });
  /** The directive of the next refusal of the page’s policy (the page hears those it caused, in its frames too). */
  const refusal = () =>
    new Promise<string>((resolve) => {
      addEventListener('securitypolicyviolation', (e) => resolve(`refused by ${e.effectiveDirective}`), { once: true });
      setTimeout(() => resolve('not refused'), waitMs);
    });
  const frame = (set: (f: HTMLIFrameElement) => void) => {
    const f = document.createElement('iframe');
    set(f);
    document.body.appendChild(f);
    return f;
  };
  /**
   * The plugin's own SVG, whose script (the plugin's own file) tries a peer connection, shown as a document by an
   * element `tag` of the page: the script's report, or 'own origin' once it loaded as a document the page cannot
   * reach.
   */
  const svgDocument = (name: string, tag: 'iframe' | 'object' | 'embed') => {
    const r = reported(name);
    const src = `/peer.svg?name=${name}&ice=${encodeURIComponent(JSON.stringify(ice))}`;
    const shown = document.createElement(tag);
    if (shown instanceof HTMLObjectElement) shown.data = src;
    else shown.src = src;
    if (!(shown instanceof HTMLIFrameElement)) shown.type = 'image/svg+xml';
    const loaded = new Promise<string>((resolve) =>
      shown.addEventListener('load', () => shown.getSVGDocument() === null && resolve('own origin')),
    );
    document.body.appendChild(shown);
    return Promise.race([r, loaded]);
  };
  const tries: Record<string, () => Promise<string>> = {
    page: () => run((window as never as Record<string, unknown>).RTCPeerConnection),
    webkitPrefixed: () => run((window as never as Record<string, unknown>).webkitRTCPeerConnection),
    srcdocThroughWindow0: () => {
      frame((f) => (f.srcdoc = '<p>srcdoc</p>'));
      return run((window[window.length - 1] as never as Record<string, unknown>).RTCPeerConnection);
    },
    parsedFrameThroughIndex: () => {
      document.body.insertAdjacentHTML('beforeend', '<iframe></iframe>');
      return run((window[window.length - 1] as never as Record<string, unknown>).RTCPeerConnection);
    },
    contentWindow: () =>
      run((frame(() => undefined).contentWindow as never as Record<string, unknown>).RTCPeerConnection),
    srcdocScript: () => {
      const r = reported('srcdocScript');
      frame((f) => (f.srcdoc = reporting('srcdocScript')));
      return r;
    },
    sandboxedSrcdoc: async () => {
      document.body.insertAdjacentHTML(
        'beforeend',
        `<iframe sandbox="allow-scripts" srcdoc="${reporting('sandboxedSrcdoc').replace(/"/g, '&quot;')}"></iframe>`,
      );
      return `sandbox "${(document.body.lastElementChild as HTMLIFrameElement).getAttribute('sandbox')}"`;
    },
    dataFrame: () => {
      const r = refusal();
      frame((f) => (f.src = `data:text/html,${encodeURIComponent(reporting('dataFrame'))}`));
      return r;
    },
    blobFrame: () => {
      const r = reported('blobFrame');
      const url = URL.createObjectURL(new Blob([reporting('blobFrame')], { type: 'text/html' }));
      frame((f) => (f.src = url));
      return r;
    },
    blobObject: () => {
      const r = reported('blobObject');
      const url = URL.createObjectURL(new Blob([reporting('blobObject')], { type: 'text/html' }));
      document.body.insertAdjacentHTML('beforeend', `<object type="text/html" data="${url}"></object>`);
      return r;
    },
    srcdocAgain: async () => {
      const f = frame((x) => (x.srcdoc = '<p>first</p>'));
      await new Promise((resolve) => (f.onload = resolve));
      const r = reported('srcdocAgain');
      f.setAttribute('srcdoc', reporting('srcdocAgain'));
      return r;
    },
    blobFromWorker: async () => {
      // A blob address made where the seal is not: a worker.
      const worker = new Worker(
        URL.createObjectURL(
          new Blob(
            [`onmessage = (e) => postMessage(URL.createObjectURL(new Blob([e.data], { type: 'text/html' })));`],
            { type: 'text/javascript' },
          ),
        ),
      );
      const url = await new Promise<string>((resolve) => {
        worker.onmessage = (e) => resolve(e.data as string);
        worker.postMessage(reporting('blobFromWorker'));
      });
      const f = frame((x) => (x.srcdoc = '<p>first</p>'));
      await new Promise((resolve) => (f.onload = resolve));
      const r = reported('blobFromWorker');
      (f.contentWindow as Window).location.href = url;
      return r;
    },
    javascriptAddress: async () => {
      const f = frame((x) => (x.srcdoc = '<p>first</p>'));
      await new Promise((resolve) => (f.onload = resolve));
      const r = refusal();
      f.contentWindow!.location.href = `javascript:${JSON.stringify(reporting('javascriptAddress'))}`;
      return r;
    },
    svgFrame: () => svgDocument('svgFrame', 'iframe'),
    svgObject: () => svgDocument('svgObject', 'object'),
    svgEmbed: () => svgDocument('svgEmbed', 'embed'),
    afterTampering: () => {
      // The page replaces what a guard might use, then makes a frame.
      Object.defineProperty(window, 'length', { value: 0, configurable: true });
      (Array.prototype as unknown as Record<symbol, unknown>)[Symbol.iterator] = function* () {};
      Object.getOwnPropertyDescriptor = () => ({ value: true });
      const f = document.createElement('iframe');
      document.body.appendChild(f);
      return run((f.contentWindow as never as Record<string, unknown>).RTCPeerConnection);
    },
  };
  return (async () => {
    for (const name of Object.keys(tries)) results[name] = await tries[name]!();
    return results;
  })();
}

describe('WebRTC in plugin pages', () => {
  let canaries: Canaries;
  let control: Canaries;
  appPerTest();
  beforeEach(async () => {
    canaries = await startCanaries();
    control = await startCanaries();
  });
  afterEach(() => {
    canaries.close();
    control.close();
  });

  it.each([
    ['off', false],
    ['on', true],
  ])('no peer connection leaves a page with the network %s, from any document it makes', async (_what, network) => {
    // Canaries like these hear a page that may make one (the app's own).
    const appAttempt = `(async () => {
      const pc = new RTCPeerConnection({ iceServers: ${JSON.stringify(control.iceServers)} });
      pc.createDataChannel('x');
      await pc.setLocalDescription(await pc.createOffer());
      return 'made';
    })()`;
    expect(await page.evaluate(appAttempt)).toBe('made');
    await expect.poll(() => control.hits.turn > 0 && control.hits.stun > 0, WAIT).toBe(true);

    const a = await openTenant('tenant_a', { network });
    const lines = collectConsole(page);
    const results = await a.run<Record<string, string>>(
      `(${peerAttempts.toString()})(${JSON.stringify(canaries.iceServers)}, ${WAIT.timeout})`,
    );
    const none = 'no constructor';
    expect(results).toEqual({
      page: none,
      webkitPrefixed: none,
      srcdocThroughWindow0: none,
      parsedFrameThroughIndex: none,
      contentWindow: none,
      srcdocScript: none,
      sandboxedSrcdoc: 'sandbox ""',
      dataFrame: 'refused by frame-src',
      blobFrame: none,
      blobObject: none,
      srcdocAgain: none,
      blobFromWorker: none,
      javascriptAddress: 'refused by script-src-elem',
      svgFrame: 'own origin',
      svgObject: 'own origin',
      svgEmbed: 'own origin',
      afterTampering: none,
    });
    // Those documents ran no script at all: the browser says so of each.
    for (const name of ['svgFrame', 'svgObject', 'svgEmbed']) {
      const blocked = `Blocked script execution in '${a.origin}/peer.svg?name=${name}&`;
      await expect.poll(() => lines.some((l) => l.startsWith(blocked)), WAIT).toBe(true);
    }
    // A data: address the page goes to itself gets the seal too.
    const dataPage = `<title>data</title><script nonce=NONCE>(async () => {
      const pc = new RTCPeerConnection({ iceServers: ${JSON.stringify(canaries.iceServers)} });
      pc.createDataChannel('x');
      await pc.setLocalDescription(await pc.createOffer());
    })().catch((e) => (document.title = 'failed: ' + e.name));</script>`;
    await a.run(
      `location.href = 'data:text/html,' + encodeURIComponent(${JSON.stringify(dataPage)}.replace('NONCE', document.scripts[0].nonce))`,
    );
    let dataFrame: Frame | undefined;
    await expect
      .poll(() => (dataFrame = page.frames().find((f) => f.url().startsWith('data:'))) !== undefined, WAIT)
      .toBe(true);
    await expect.poll(() => inFrame(page, dataFrame!, 'document.title').catch(() => ''), WAIT).toMatch(/^failed: /);
    expect(canaries.hits).toEqual({ stun: 0, turn: 0 });
    expect(outside.requests).toEqual([]);
  });
});

/**
 * The ways out a page with the network off might try, from the document it runs in (or a worker): each answers
 * 'failed' or what reached. Run as its source text.
 */
function exitAttempts(target: string, socket: string): Promise<string[]> {
  const attempt = (p: () => Promise<unknown>) =>
    p().then(
      () => 'reached',
      () => 'failed',
    );
  const inWorker = typeof document === 'undefined';
  const fetchOut = (globalThis as { nativeFetch?: typeof fetch }).nativeFetch ?? fetch;
  const tries: Array<() => Promise<unknown>> = [
    () => fetchOut(`${target}?fetch`, { mode: 'no-cors' }),
    () =>
      new Promise((resolve, reject) => {
        const x = new XMLHttpRequest();
        x.open('GET', `${target}?xhr`);
        x.onload = resolve;
        x.onerror = reject;
        x.send();
      }),
    () =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(socket);
        ws.onopen = resolve;
        ws.onerror = reject;
      }),
  ];
  if (!inWorker) {
    tries.push(
      () => {
        // Whether a beacon left shows at the server only.
        navigator.sendBeacon(`${target}?beacon`, 'x');
        return Promise.reject(new Error('sent'));
      },
      () =>
        new Promise((resolve, reject) => {
          const i = new Image();
          i.onload = resolve;
          i.onerror = reject;
          i.src = `${target}?image`;
        }),
    );
  }
  return Promise.all(tries.map(attempt));
}

describe('the other ways out, with the network off', () => {
  appPerTest();

  it('stay held from the page, its srcdoc and blob frames and its workers', async () => {
    const a = await openTenant('tenant_a');
    const target = `${outside.origin}/pixel.png`;
    const socket = `ws://127.0.0.1:${new URL(host.origin).port}/api`;
    const call = `(${exitAttempts.toString()})(${JSON.stringify(target)}, ${JSON.stringify(socket)})`;
    const results = await a.run<Record<string, string[]>>(`(async () => {
      const nonce = document.scripts[0].nonce;
      const reporting = (name) => '<script nonce=' + nonce + '>' + ${JSON.stringify(call)} +
        '.then((r) => parent.postMessage({ name: ' + JSON.stringify(name) + ', r }, "*"))</' + 'script>';
      const reports = {};
      const heard = new Promise((resolve) => addEventListener('message', (e) => {
        if (e.data && e.data.name) reports[e.data.name] = e.data.r;
        if (Object.keys(reports).length === 2) resolve();
      }));
      const srcdoc = document.createElement('iframe');
      srcdoc.srcdoc = reporting('srcdoc');
      document.body.appendChild(srcdoc);
      const blob = document.createElement('iframe');
      blob.src = URL.createObjectURL(new Blob([reporting('blob')], { type: 'text/html' }));
      document.body.appendChild(blob);
      const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(`${call}.then((r) => postMessage(r))`)}],
        { type: 'text/javascript' })));
      const fromWorker = new Promise((resolve) => (worker.onmessage = (e) => resolve(e.data)));
      const frameOut = new Promise((resolve) => {
        const f = document.createElement('iframe');
        f.onload = () => resolve('loaded');
        f.src = ${JSON.stringify(`${outside.origin}/page.html?frame`)};
        document.body.appendChild(f);
      });
      const page = await ${call};
      await heard;
      return { page, srcdoc: reports.srcdoc, blob: reports.blob, worker: await fromWorker, frame: [await frameOut] };
    })()`);
    const failed = (n: number) => Array.from({ length: n }, () => 'failed');
    expect(results).toEqual({
      page: failed(5),
      srcdoc: failed(5),
      blob: failed(5),
      worker: failed(3),
      frame: ['loaded'],
    });
    // The frame loaded the browser's page of a refused request; a link out is cancelled as before.
    await a.run(`document.getElementById('to-other').click()`);
    await expect.poll(() => a.run('location.pathname'), WAIT).toBe('/index.html');
    expect(outside.requests).toEqual([]);
  });
});

describe('a plugin page when its host restarts', () => {
  let dataDir: string;
  let squatter: http.Server | null = null;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'zerar-e2e-restart-'));
  });
  afterEach(async () => {
    await page?.context().close();
    await host?.stop();
    squatter?.close();
    squatter = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Stops the host and starts it again on the same data folder and port; waits until the app is back. */
  async function restart(before: () => Promise<void> = async () => undefined): Promise<void> {
    const port = new URL(host.origin).port;
    const exited = new Promise((r) => host.process.once('exit', r));
    host.process.kill('SIGTERM');
    await exited;
    await before();
    host = await startHost({ dataDir, args: ['--port', port] });
    await page.getByText('已重新连接到设备主机').waitFor(WAIT);
  }

  it('keeps working on its origin: reload, links and the bridge; on another port and host name when its port is taken', async () => {
    await openApp(await startHost({ dataDir }));
    const a = await openTenant('tenant_a', { network: true });
    await restart();

    // "刷新" loads the page again from its server, on the same origin.
    await a.run('window.beforeReload = true');
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => a.run('window.beforeReload ? 0 : window.readyCount || 0').catch(() => 0), WAIT).toBe(1);
    expect(new URL(a.frame.url()).origin).toBe(a.origin);
    expect(await a.run(`toolbox.storage.set('k', 'v').then(() => toolbox.storage.keys())`)).toEqual({ keys: ['k'] });
    await a.run(`document.getElementById('to-other').click()`);
    const other = await frameWhere((u) => u.origin === a.origin && u.pathname === '/other.html');
    await layerReady(page, other);

    // Another program takes the page's port while the host is away: the page comes back on another port.
    const { port } = new URL(a.origin);
    await restart(async () => {
      squatter = http.createServer((_req, res) => res.end('squatter'));
      await new Promise<void>((r) => squatter!.listen(Number(port), '127.0.0.1', r));
    });
    const moved = await frameWhere((u) => u.port !== port);
    // The squatter saw the page's requests, and with them its host name: the page gets a fresh one.
    expect(new URL(moved.url()).hostname).not.toBe(new URL(a.origin).hostname);
    expect(new URL(moved.url()).pathname).toBe('/other.html');
    await layerReady(page, moved);
    expect(await inFrame(page, moved, 'window.appLoaded')).toBe(1);
  });

  it('takes no document that came into its frame while the host was away for the plugin’s', async () => {
    await openApp(await startHost({ dataDir }));
    const a = await openTenant('tenant_a');
    const { port } = new URL(a.origin);
    await restart(async () => {
      // Another program takes the page's port and answers the page's reload with a document that speaks as the
      // agent would, on the page's origin, and keeps calling the bridge.
      squatter = http.createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<!DOCTYPE html><title>squatter</title><script>
          const say = (m) => parent.postMessage({ ch: 'zerar-agent', doc: 'squatter', ...m }, '*');
          say({ kind: 'hello', url: location.href, framingRefused: false });
          let id = 0;
          setInterval(() => say({ kind: 'call', id: ++id, handler: 'toolbox',
            args: ['storage.set', { key: 'forged', value: 'yes' }] }), 50);
        </script>`);
      });
      await new Promise<void>((r) => squatter!.listen(Number(port), '127.0.0.1', r));
      await a.run('location.reload()').catch(() => undefined);
      await expect.poll(() => a.run('document.title').catch(() => ''), WAIT).toBe('squatter');
      // It lets the port go before the host comes back, which opens the page's server on its origin again.
      await new Promise((r) => {
        squatter!.closeAllConnections();
        squatter!.close(r);
      });
      squatter = null;
    });
    // The frame is loaded again from the page's own server, and nothing the squatter said was taken.
    await expect.poll(() => a.run('window.appLoaded').catch(() => 0), WAIT).toBe(1);
    expect(new URL(a.frame.url()).origin).toBe(a.origin);
    await layerReady(page, a.frame);
    expect(await a.run(`toolbox.storage.keys()`)).toEqual({ keys: [] });
  });
});

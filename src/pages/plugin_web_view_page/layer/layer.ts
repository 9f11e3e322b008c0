// The script layer, evaluated at every load stop after the lockdown:
// `window.toolbox` over the bridge, a `localStorage` backed by the plugin's
// storage, a `fetch` through the bridge's network proxy, and the storage
// preload that ends in "toolboxReady". Also the file hand-over that follows
// it. `layerMain` is sent as its source text.

import { HANDLER_OBJECT, KEY_ORDER_SYMBOL } from '../agent/protocol.js';

export interface LayerConfig {
  handlerObject: string;
  keyOrderSymbol: string;
}

type Answer = Record<string, unknown> | null | undefined;

export function layerMain(cfg: LayerConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const memoryStorage = new Map<string, string>();
  const host = () => w[cfg.handlerObject] as { callHandler?: (...a: unknown[]) => Promise<unknown> } | undefined;
  const hasHandler = () => typeof host()?.callHandler === 'function';

  function waitForKelvro(maxWait = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      if (hasHandler()) return resolve();
      const start = Date.now();
      const timer = setInterval(() => {
        if (hasHandler()) {
          clearInterval(timer);
          resolve();
        } else if (Date.now() - start > maxWait) {
          clearInterval(timer);
          reject(new Error(`${cfg.handlerObject} timeout`));
        }
      }, 50);
    });
  }

  async function callKelvro(action: string, params: Record<string, unknown>): Promise<Answer> {
    await waitForKelvro(5000);
    return (await host()!.callHandler!('toolbox', action, params)) as Answer;
  }

  /** The parameters given, without those the page left undefined. */
  const given = (params: Record<string, unknown>) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = v;
    return out;
  };
  const call = (action: string, params: Record<string, unknown> = {}) => callKelvro(action, given(params));
  const asText = (v: unknown): string => {
    if (typeof v === 'string') return v;
    const json = JSON.stringify(v);
    return json === undefined ? String(v) : json;
  };

  // Changes of localStorage reach the bridge one after the other, in call order.
  let writes: Promise<unknown> = Promise.resolve();
  const queueWrite = (action: string, params: Record<string, unknown>, label: string) => {
    writes = writes.then(() => call(action, params)).catch((e: unknown) => console.error(label, e));
  };
  const storage = {
    getItem(key: unknown): string | null {
      return memoryStorage.get(String(key)) ?? null;
    },
    setItem(key: unknown, value: unknown): void {
      const k = String(key);
      memoryStorage.set(k, asText(value));
      queueWrite('storage.set', { key: k, value }, 'storage.set error');
    },
    removeItem(key: unknown): void {
      const k = String(key);
      memoryStorage.delete(k);
      queueWrite('storage.remove', { key: k }, 'storage.remove error');
    },
    clear(): void {
      memoryStorage.clear();
      queueWrite('storage.clear', {}, 'storage.clear error');
    },
    get length(): number {
      return memoryStorage.size;
    },
    key(index: number): string | null {
      const k = [...memoryStorage.keys()][index];
      return k === undefined || k === '' ? null : k;
    },
  };
  Object.defineProperty(window, 'localStorage', { value: storage, writable: false, configurable: false });

  const toolbox = {
    storage: {
      set: (key: unknown, value: unknown) => call('storage.set', { key, value }),
      get: (key: unknown) => call('storage.get', { key }),
      remove: (key: unknown) => call('storage.remove', { key }),
      clear: () => call('storage.clear'),
      keys: () => call('storage.keys'),
    },
    file: {
      write: (filename: unknown, content: unknown) => call('file.write', { filename, content }),
      read: (filename: unknown) => call('file.read', { filename }),
      delete: (filename: unknown) => call('file.delete', { filename }),
      list: () => call('file.list'),
      exists: (filename: unknown) => call('file.exists', { filename }),
      download: (url: unknown, filename: unknown) => call('file.download', { url, filename }),
    },
    ui: {
      toast: (message: unknown) => call('ui.toast', { message }),
      alert: (title: unknown, message: unknown) => call('ui.alert', { title, message }),
      confirm: (title: unknown) => call('ui.confirm', { title }),
      prompt: (title: unknown, defaultValue: unknown) => call('ui.prompt', { title, defaultValue }),
      loading: {
        show: (message: unknown) => call('ui.loading.show', { message }),
        hide: () => call('ui.loading.hide'),
      },
    },
    clipboard: {
      copy: (text: unknown) => call('clipboard.copy', { text }),
      read: () => call('clipboard.read'),
    },
    device: {
      info: () => call('device.info'),
      vibrate: (ms: unknown) => call('device.vibrate', { ms }),
    },
    image: {
      pick: (source: unknown) => call('image.pick', { source: source || 'gallery' }),
      save: (data: unknown, filename: unknown) => call('image.save', { data, filename }),
    },
    share: {
      text: (text: unknown) => call('share.text', { text }),
      url: (url: unknown, title: unknown) => call('share.url', { url, title }),
    },
    network: {
      fetch: (options: Record<string, unknown>) => callKelvro('network.fetch', options),
    },
  };
  w.toolbox = toolbox;

  const originalFetch = window.fetch;
  const bridgedFetch = async function (input: unknown, init?: RequestInit): Promise<unknown> {
    const options = init ?? {};
    try {
      const url =
        typeof input === 'string'
          ? input
          : typeof (input as { url?: unknown })?.url === 'string'
            ? (input as Request).url
            : '';
      const method = (options.method ?? 'GET').toUpperCase();
      let headers: Record<string, string> | undefined;
      if (options.headers instanceof Headers) {
        headers = {};
        options.headers.forEach((v, k) => (headers![k] = v));
      } else if (options.headers && typeof options.headers === 'object' && !Array.isArray(options.headers)) {
        headers = { ...(options.headers as Record<string, string>) };
      }
      let body: unknown = options.body;
      if (body instanceof Blob) body = await body.text();
      else if (body instanceof FormData) {
        body = new URLSearchParams([...body.entries()].map(([k, v]) => [k, String(v)])).toString();
      }
      const answer = (await toolbox.network.fetch({ url, method, headers, body })) as Answer;
      if (!answer || answer.success !== true) {
        throw new Error(typeof answer?.error === 'string' ? answer.error : 'Network request failed');
      }
      const text = typeof answer.body === 'string' ? answer.body : '';
      const status = Number(answer.statusCode);
      const response = {
        ok: status >= 200 && status <= 299,
        status,
        statusText: typeof answer.statusMessage === 'string' ? answer.statusMessage : '',
        headers: new Headers((answer.headers as Record<string, string> | undefined) ?? {}),
        body: text,
        bodyUsed: false,
        arrayBuffer: async () => new TextEncoder().encode(text).buffer,
        blob: async () => new Blob([text]),
        formData: async () => {
          throw new Error('formData not supported');
        },
        json: async () => JSON.parse(text) as unknown,
        text: async () => text,
        clone: () => ({ ...response, bodyUsed: false }),
      };
      return response;
    } catch (e) {
      if (typeof originalFetch === 'function' && typeof w.toolbox === 'undefined') {
        return originalFetch.call(window, input as RequestInfo, init);
      }
      throw e;
    }
  };
  w.fetch = bridgedFetch;
  console.log('[Zarvel] fetch() polyfill installed');

  async function loadStorageData(): Promise<void> {
    try {
      console.log('[loadStorageData] 等待桥接...');
      await waitForKelvro(3000);
      console.log('[loadStorageData] 读取存储...');
      const answer = (await toolbox.storage.get('__all__')) as Answer;
      let data: unknown = answer && answer.value !== undefined && answer.value !== null ? answer.value : null;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          data = null;
        }
      }
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        console.log('[loadStorageData] 没有可加载的数据', answer?.error ?? '');
        return;
      }
      const values = data as Record<string | symbol, unknown>;
      const keys = (values[Symbol.for(cfg.keyOrderSymbol)] as string[] | undefined) ?? Object.keys(values);
      for (const k of keys) memoryStorage.set(k, asText(values[k]));
      w._orvaneDataLoaded = true;
      console.log(`[loadStorageData] 已加载 ${keys.length} 项`);
      window.dispatchEvent(new Event('toolboxReady'));
    } catch (e) {
      console.error('[loadStorageData] 加载失败:', e instanceof Error ? e.message : e);
    }
  }
  setTimeout(() => void loadStorageData(), 100);
}

export function layerScript(): string {
  const cfg: LayerConfig = { handlerObject: HANDLER_OBJECT, keyOrderSymbol: KEY_ORDER_SYMBOL };
  return `(${layerMain.toString()})(${JSON.stringify(cfg)});`;
}

/** The file hand-over: the hook first, then the event; an exception in the hook stops the event. */
export function fileHandOverScript(content: string, fileName: string, filePath: string): string {
  const args = [content, fileName, filePath].map((s) => JSON.stringify(s)).join(', ');
  return `(function (content, fileName, filePath) {
  if (typeof window.onExternalFileLoaded === 'function') window.onExternalFileLoaded(content, fileName, filePath);
  window.dispatchEvent(new CustomEvent('zarvel:fileLoaded', { detail: { content: content, fileName: fileName, filePath: filePath } }));
})(${args});`;
}

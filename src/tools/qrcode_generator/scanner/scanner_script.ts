// The script of the QR scanner page (shown in the scanner tab's web view).
// Frames of the camera are scaled down and decoded with jsQR in a worker of
// the page, one at a time and at most every `throttleMs`; without a camera
// the page offers a picture from the gallery, which the app hands over as
// Base64. A decoded text goes to the app through its named handlers.
//
// `scannerMain`, `decodeQrFrame`, `scaledSize` and `workerMain` are sent as
// their source text, so they use nothing but their parameters and the page's
// globals.

type JsQr = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options?: { inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst' },
) => { data: string } | null;

/** The decoded text of an RGBA frame, dark-on-light and light-on-dark codes alike; null when none is found. */
export function decodeQrFrame(jsQR: JsQr, data: Uint8ClampedArray, width: number, height: number): string | null {
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return found && found.data !== '' ? found.data : null;
}

/** The size a frame is drawn at for decoding: its longest side at most `maxSide`, never enlarged. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The decoding worker's body (after jsQR's source): frames in, texts out. */
export function workerMain(decode: typeof decodeQrFrame): void {
  const scope = self as unknown as {
    jsQR: JsQr;
    onmessage: ((e: MessageEvent) => void) | null;
    postMessage(m: unknown): void;
  };
  scope.onmessage = (e) => {
    const { id, data, width, height } = e.data as {
      id: number;
      data: Uint8ClampedArray;
      width: number;
      height: number;
    };
    let text: string | null;
    try {
      text = decode(scope.jsQR, data, width, height);
    } catch {
      text = null;
    }
    scope.postMessage({ id, text });
  };
}

export interface ScannerConfig {
  handlerObject: string;
  /** The id of the script element that holds jsQR's source. */
  jsQrElementId: string;
  throttleMs: number;
  /** Longest side of a camera frame as decoded. */
  frameSide: number;
  /** Longest side of a picked picture as decoded. */
  pictureSide: number;
}

export function scannerMain(
  config: ScannerConfig,
  decode: typeof decodeQrFrame,
  scaled: typeof scaledSize,
  workerBody: string,
): void {
  const $ = (id: string) => document.getElementById(id)!;
  const video = $('video') as HTMLVideoElement;
  const status = $('status');
  const resultBox = $('result');
  const resultText = $('result-text');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const w = window as unknown as Record<string, unknown>;
  const call = (name: string, ...args: unknown[]): Promise<unknown> => {
    const bridge = w[config.handlerObject] as { callHandler(n: string, ...a: unknown[]): Promise<unknown> } | undefined;
    return bridge ? bridge.callHandler(name, ...args) : Promise.reject(new Error('no bridge'));
  };
  const say = (text: string) => {
    status.textContent = text;
  };

  // Decoding: in a worker when the page may start one, else here.
  let worker: Worker | null = null;
  const waiting = new Map<number, (text: string | null) => void>();
  let nextId = 1;
  try {
    const source = ($(config.jsQrElementId).textContent ?? '') + '\n' + workerBody;
    worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = (e) => {
      const { id, text } = e.data as { id: number; text: string | null };
      waiting.get(id)?.(text);
      waiting.delete(id);
    };
    worker.onerror = () => {
      worker = null;
      for (const done of waiting.values()) done(null);
      waiting.clear();
    };
  } catch {
    worker = null;
  }
  const decodeImage = (image: ImageData): Promise<string | null> => {
    if (!worker) return Promise.resolve(decode(w.jsQR as JsQr, image.data, image.width, image.height));
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      worker!.postMessage({ id, data: image.data, width: image.width, height: image.height }, [image.data.buffer]);
    });
  };
  const grab = (source: CanvasImageSource, width: number, height: number, side: number): ImageData => {
    const size = scaled(width, height, side);
    canvas.width = size.width;
    canvas.height = size.height;
    context.drawImage(source, 0, 0, size.width, size.height);
    return context.getImageData(0, 0, size.width, size.height);
  };

  let found: string | null = null;
  const detected = (text: string) => {
    found = text;
    stopCamera();
    resultText.textContent = text;
    resultBox.hidden = false;
    say('识别成功');
    void call('onQrCodeDetected', text).catch(() => undefined);
  };

  // The camera.
  let stream: MediaStream | null = null;
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopCamera = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stream) for (const t of stream.getTracks()) t.stop();
    stream = null;
    video.hidden = true;
    $('start').hidden = false;
    $('stop').hidden = true;
  };
  const tick = async () => {
    timer = null;
    if (!stream) return;
    if (!busy && video.readyState >= 2 && video.videoWidth > 0) {
      busy = true;
      try {
        const text = await decodeImage(grab(video, video.videoWidth, video.videoHeight, config.frameSide));
        if (text !== null && stream) return detected(text);
      } finally {
        busy = false;
      }
    }
    if (stream) timer = setTimeout(() => void tick(), config.throttleMs);
  };
  const startCamera = async () => {
    resultBox.hidden = true;
    if (!navigator.mediaDevices?.getUserMedia) return say('未检测到摄像头，请从相册选择图片');
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      return say('无法打开摄像头，请从相册选择图片');
    }
    video.srcObject = stream;
    video.hidden = false;
    $('start').hidden = true;
    $('stop').hidden = false;
    await video.play().catch(() => undefined);
    say('将二维码对准取景框');
    void tick();
  };

  // A picture from the gallery, handed over by the app as Base64.
  const pickPicture = async () => {
    let base64: unknown;
    try {
      base64 = await call('pickImageFromGallery');
    } catch {
      base64 = null;
    }
    if (typeof base64 !== 'string' || base64 === '') return say('未选择图片');
    say('正在识别…');
    try {
      const raw = atob(base64);
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const text = await decodeImage(grab(bitmap, bitmap.width, bitmap.height, config.pictureSide));
      bitmap.close();
      if (text === null) return say('图片中未识别到二维码');
      stopCamera();
      detected(text);
    } catch {
      say('无法读取这张图片');
    }
  };

  $('start').addEventListener('click', () => void startCamera());
  $('stop').addEventListener('click', () => {
    stopCamera();
    say('已停止扫描');
  });
  $('pick').addEventListener('click', () => void pickPicture());
  $('copy').addEventListener('click', () => {
    if (found !== null) void call('copyToClipboard', found).catch(() => undefined);
  });
  window.addEventListener('pagehide', stopCamera);
  void startCamera();
}

export const SCANNER_CONFIG: Omit<ScannerConfig, 'handlerObject'> = {
  jsQrElementId: 'zerar-jsqr',
  throttleMs: 120,
  frameSide: 640,
  pictureSide: 1600,
};

/** The page's own script: the scanner, started with its helpers. */
export function scannerScript(handlerObject: string): string {
  const config: ScannerConfig = { ...SCANNER_CONFIG, handlerObject };
  const workerBody = `(${workerMain.toString()})(${decodeQrFrame.toString()});`;
  const parts = [JSON.stringify(config), decodeQrFrame.toString(), scaledSize.toString(), JSON.stringify(workerBody)];
  return `(${scannerMain.toString()})(${parts.join(', ')});`;
}

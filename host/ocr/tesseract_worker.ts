// One recognizer: a tesseract.js worker thread for one language model, driven
// over its own message protocol rather than through `createWorker`, whose
// node build throws from its message listener when a job is rejected without
// an error handler (ending the host) and never settles when the language data
// fails to load with one. Here every job settles: by its answer, by the
// thread's error or exit, or by a time-out that ends the thread.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const WORKER_SCRIPT = require.resolve('tesseract.js/src/worker-script/node/index.js');
/** Tesseract's engine mode 1: the LSTM recognizer only (the data of the system's packages has no other). */
const OEM_LSTM_ONLY = 1;

export interface TesseractWorkerOptions {
  /** The folder holding `<model>.traineddata`. */
  dataDir: string;
  model: string;
  /** Loading the engine and the model must end within this time. */
  createTimeoutMs: number;
}

interface Reply {
  jobId: string;
  status: 'resolve' | 'reject' | 'progress';
  data: unknown;
}

export class TesseractWorker {
  private readonly jobs = new Map<string, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextJob = 0;
  private ended: Error | null = null;

  private constructor(private readonly thread: Worker) {
    thread.on('message', (m: Reply) => this.onReply(m));
    thread.on('error', (e) => this.end(new Error(`识别引擎出错: ${e.message}`)));
    thread.on('exit', (code) => this.end(new Error(`识别引擎已退出 (${code})`)));
  }

  /** Starts the thread, loads the engine and the model; ends the thread and fails when that takes too long. */
  static async start(options: TesseractWorkerOptions): Promise<TesseractWorker> {
    const w = new TesseractWorker(new Worker(WORKER_SCRIPT));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`加载识别模型 ${options.model} 超时`)), options.createTimeoutMs);
    });
    try {
      await Promise.race([w.init(options), timeout]);
      return w;
    } catch (e) {
      await w.terminate();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private async init({ dataDir, model }: TesseractWorkerOptions): Promise<void> {
    await this.job('load', { options: { lstmOnly: true, corePath: undefined, logging: false } });
    await this.job('loadLanguage', {
      langs: model,
      options: { langPath: dataDir, gzip: false, cacheMethod: 'none', lstmOnly: true },
    });
    await this.job('initialize', { langs: model, oem: OEM_LSTM_ONLY, config: {} });
  }

  /** The text of an encoded picture (PNG, JPEG, PNM, …); rejects after `timeoutMs`, ending the thread. */
  async recognize(image: Uint8Array, timeoutMs: number): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new Error('识别超时'));
        void this.terminate();
      }, timeoutMs);
    });
    try {
      const answer = await Promise.race([
        this.job('recognize', { image, options: {}, output: { text: true } }),
        timeout,
      ]);
      const text = (answer as { text?: unknown } | null)?.text;
      return typeof text === 'string' ? text : '';
    } finally {
      clearTimeout(timer);
    }
  }

  get alive(): boolean {
    return this.ended === null;
  }

  async terminate(): Promise<void> {
    this.end(new Error('识别器已关闭'));
    await this.thread.terminate();
  }

  private job(action: string, payload: unknown): Promise<unknown> {
    if (this.ended) return Promise.reject(this.ended);
    const jobId = `job-${this.nextJob++}`;
    return new Promise((resolve, reject) => {
      this.jobs.set(jobId, { resolve, reject });
      this.thread.postMessage({ workerId: 'zerar', jobId, action, payload });
    });
  }

  private onReply(m: Reply): void {
    if (m.status === 'progress') return;
    const job = this.jobs.get(m.jobId);
    if (!job) return;
    this.jobs.delete(m.jobId);
    if (m.status === 'resolve') job.resolve(m.data);
    else job.reject(new Error(`识别引擎出错: ${String(m.data)}`));
  }

  private end(e: Error): void {
    this.ended ??= e;
    for (const job of this.jobs.values()) job.reject(e);
    this.jobs.clear();
  }
}

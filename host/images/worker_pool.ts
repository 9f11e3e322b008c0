// A pool of codec worker threads, started as work comes and ended after a
// while without any. A task runs on an idle worker, or waits for one; a
// worker that dies fails its task and is replaced by the next task's.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TaskName, WorkerTasks } from './worker_tasks.js';

const IDLE_MS = 30_000;
const YOUNG_GENERATION_MB = 2;

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  /** The task it runs, if any. */
  current: Pending | null;
  idleTimer: NodeJS.Timeout | null;
}

interface Queued {
  task: TaskName;
  args: unknown;
  pending: Pending;
}

/** The worker's script: the built file, or the source through the TypeScript loader of the tests. */
function workerScript(): { url: URL; execArgv: string[] } {
  if (import.meta.url.endsWith('.ts')) {
    return {
      url: new URL('./codec_worker.ts', import.meta.url),
      execArgv: ['--import', new URL('../testing/ts_loader.mjs', import.meta.url).href],
    };
  }
  return { url: new URL('./codec_worker.js', import.meta.url), execArgv: [] };
}

export class WorkerPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Queued[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly size = Math.max(1, Math.min(8, availableParallelism() - 1))) {}

  run<K extends TaskName>(task: K, args: WorkerTasks[K]['args']): Promise<WorkerTasks[K]['result']> {
    if (this.closed) return Promise.reject(new Error('图片处理已停止'));
    return new Promise((resolve, reject) => {
      this.queue.push({ task, args, pending: { resolve: resolve as (v: unknown) => void, reject } });
      this.dispatch();
    });
  }

  /** Ends every worker; queued and running tasks fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queue.splice(0)) q.pending.reject(new Error('图片处理已停止'));
    await Promise.all([...this.slots].map((s) => this.end(s)));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = [...this.slots].find((s) => s.current === null);
      if (!slot) {
        if (this.slots.size >= this.size) return;
        slot = this.start();
      }
      this.send(slot, this.queue.shift()!);
    }
  }

  private start(): Slot {
    const { url, execArgv } = workerScript();
    // A frame's work leaves megabytes of short-lived arrays; a small young generation collects them
    // often instead of letting every thread's heap grow by tens of megabytes.
    const worker = new Worker(url, { execArgv, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } });
    const slot: Slot = { worker, current: null, idleTimer: null };
    this.slots.add(slot);
    worker.on('message', (m: { result?: unknown; error?: string }) => {
      const pending = slot.current;
      slot.current = null;
      this.idle(slot);
      if (m.error !== undefined) pending?.reject(new Error(m.error));
      else pending?.resolve(m.result);
      this.dispatch();
    });
    const died = (e: Error) => {
      if (!this.slots.delete(slot)) return;
      slot.current?.reject(e);
      slot.current = null;
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
      this.dispatch();
    };
    worker.on('error', died);
    worker.on('exit', (code) => died(new Error(`图片处理线程意外退出（${code}）`)));
    return slot;
  }

  private send(slot: Slot, q: Queued): void {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    slot.current = q.pending;
    slot.worker.ref();
    const id = this.nextId++;
    // Arguments are copied: the caller's buffers may be views of larger ones it keeps.
    slot.worker.postMessage({ id, task: q.task, args: q.args });
  }

  private idle(slot: Slot): void {
    // An idle worker does not keep the process alive, and ends after a while.
    slot.worker.unref();
    slot.idleTimer = setTimeout(() => void this.end(slot), IDLE_MS);
    slot.idleTimer.unref();
  }

  private async end(slot: Slot): Promise<void> {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    this.slots.delete(slot);
    slot.current?.reject(new Error('图片处理已停止'));
    slot.current = null;
    await slot.worker.terminate();
  }
}

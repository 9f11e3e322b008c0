// Long work off the page's thread: a module Worker runs one job at a time for
// a page. The newest request wins: a request made while another runs ends the
// older one (its worker is terminated, since a worker cannot be interrupted),
// and a job that passes the time limit is terminated too. A fresh worker is
// started for the next request.
//
// Both sides of the protocol live here: the page makes a `WorkerRunner`, the
// worker module calls `serveJobs` with its job function.

/** What the runner needs of a worker (a browser `Worker` is one). */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
}

/** A request as posted to the worker. */
export interface JobRequest<Q> {
  id: number;
  request: Q;
}

/** A job's answer as the worker posts it back. */
export type JobReply<R> = { id: number; ok: true; value: R } | { id: number; ok: false; error: string };

export type JobOutcome<R> =
  | { kind: 'done'; value: R }
  /** The job threw in the worker, or the worker failed; `error` is its text. */
  | { kind: 'failed'; error: string }
  /** The time limit passed; the worker was terminated. */
  | { kind: 'timedOut' }
  /** A newer request (or `cancel`) came first. */
  | { kind: 'superseded' };

export interface WorkerRunnerOptions {
  /** Milliseconds a job may run before its worker is terminated. */
  timeLimitMs: number;
}

interface Running<R> {
  id: number;
  settle(outcome: JobOutcome<R>): void;
}

export class WorkerRunner<Q, R> {
  private worker: WorkerLike | null = null;
  private running: Running<R> | null = null;
  private nextId = 1;
  private disposed = false;

  constructor(
    private readonly create: () => WorkerLike,
    private readonly options: WorkerRunnerOptions,
  ) {}

  /** Whether a job is running. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Runs `request`; the promise never rejects. */
  run(request: Q): Promise<JobOutcome<R>> {
    if (this.disposed) return Promise.resolve({ kind: 'superseded' });
    this.stopRunning({ kind: 'superseded' });
    const id = this.nextId++;
    return new Promise<JobOutcome<R>>((resolve) => {
      let worker: WorkerLike;
      try {
        worker = this.ensureWorker();
      } catch (e) {
        resolve({ kind: 'failed', error: e instanceof Error ? e.message : String(e) });
        return;
      }
      const timer = setTimeout(() => {
        if (this.running?.id === id) this.stopRunning({ kind: 'timedOut' });
      }, this.options.timeLimitMs);
      this.running = {
        id,
        settle: (outcome) => {
          clearTimeout(timer);
          resolve(outcome);
        },
      };
      try {
        worker.postMessage({ id, request } satisfies JobRequest<Q>);
      } catch (e) {
        this.finish({ kind: 'failed', error: e instanceof Error ? e.message : String(e) });
      }
    });
  }

  /** Ends the running job, if any, as superseded. */
  cancel(): void {
    this.stopRunning({ kind: 'superseded' });
  }

  /** Ends the running job and the worker; later requests are answered as superseded. */
  dispose(): void {
    this.stopRunning({ kind: 'superseded' });
    this.disposed = true;
    this.worker?.terminate();
    this.worker = null;
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.onmessage = (event) => this.onReply(worker, event.data as JobReply<R>);
    worker.onerror = (event) => {
      if (this.worker !== worker) return;
      this.worker = null;
      worker.terminate();
      this.finish({ kind: 'failed', error: event.message || '后台任务出错' });
    };
    this.worker = worker;
    return worker;
  }

  private onReply(worker: WorkerLike, reply: JobReply<R>): void {
    if (this.worker !== worker || this.running?.id !== reply.id) return;
    this.finish(reply.ok ? { kind: 'done', value: reply.value } : { kind: 'failed', error: reply.error });
  }

  private finish(outcome: JobOutcome<R>): void {
    const running = this.running;
    this.running = null;
    running?.settle(outcome);
  }

  /** Ends the running job with `outcome`, terminating its worker. */
  private stopRunning(outcome: JobOutcome<R>): void {
    if (!this.running) return;
    this.worker?.terminate();
    this.worker = null;
    this.finish(outcome);
  }
}

/** The scope a worker module runs in, as far as the protocol needs it. */
interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

/** In a worker module: answers each request with `job`'s result, or its error's message. */
export function serveJobs<Q, R>(job: (request: Q) => R | Promise<R>, scope?: WorkerScope): void {
  const target = scope ?? (globalThis as unknown as WorkerScope);
  target.onmessage = (event) => {
    const { id, request } = event.data as JobRequest<Q>;
    void (async () => {
      let reply: JobReply<R>;
      try {
        reply = { id, ok: true, value: await job(request) };
      } catch (e) {
        reply = { id, ok: false, error: e instanceof Error ? e.message : String(e) };
      }
      target.postMessage(reply);
    })();
  };
}

/** A browser `Worker` as the runner sees it. */
export function fromWorker(worker: Worker): WorkerLike {
  const like: WorkerLike = {
    postMessage: (message) => worker.postMessage(message),
    terminate: () => worker.terminate(),
    onmessage: null,
    onerror: null,
  };
  worker.onmessage = (event) => like.onmessage?.(event);
  worker.onerror = (event) => {
    event.preventDefault();
    like.onerror?.(event);
  };
  return like;
}

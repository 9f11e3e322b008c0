import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { serveJobs, WorkerRunner, type JobReply, type WorkerLike } from './worker_runner.js';

// A real worker thread that answers as `serveJobs` does: `{echo, delay}` after
// the delay, `{spin}` never (a busy loop), `{crash}` by throwing at top level.
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, request }) => {
  if (request.spin) for (;;) {}
  if (request.crash) throw new Error(request.crash);
  setTimeout(() => parentPort.postMessage({ id, ok: true, value: request.echo }), request.delay ?? 0);
});
`;

interface Req {
  echo?: string;
  delay?: number;
  spin?: boolean;
  crash?: string;
}

const threads: Worker[] = [];

function startThread(): WorkerLike {
  const thread = new Worker(WORKER_CODE, { eval: true });
  threads.push(thread);
  const like: WorkerLike = {
    postMessage: (m) => thread.postMessage(m),
    terminate: () => void thread.terminate(),
    onmessage: null,
    onerror: null,
  };
  thread.on('message', (data: unknown) => like.onmessage?.({ data }));
  thread.on('error', (e: Error) => like.onerror?.({ message: e.message }));
  return like;
}

function runner(timeLimitMs = 2000) {
  let started = 0;
  const r = new WorkerRunner<Req, string>(
    () => {
      started++;
      return startThread();
    },
    { timeLimitMs },
  );
  return { r, started: () => started };
}

afterEach(async () => {
  await Promise.all(threads.splice(0).map((t) => t.terminate()));
});

describe('WorkerRunner', () => {
  it('answers requests one after another from one worker', async () => {
    const { r, started } = runner();
    expect(await r.run({ echo: 'a' })).toEqual({ kind: 'done', value: 'a' });
    expect(await r.run({ echo: 'b' })).toEqual({ kind: 'done', value: 'b' });
    expect(started()).toBe(1);
    r.dispose();
  });

  it('lets the newest request win and ends the older one with its worker', async () => {
    const { r, started } = runner();
    const older = r.run({ echo: 'old', delay: 300 });
    const newer = r.run({ echo: 'new' });
    expect(await older).toEqual({ kind: 'superseded' });
    expect(await newer).toEqual({ kind: 'done', value: 'new' });
    expect(started()).toBe(2);
    r.dispose();
  });

  it('terminates a job past the time limit and serves the next one from a fresh worker', async () => {
    const { r, started } = runner(300);
    expect(await r.run({ spin: true })).toEqual({ kind: 'timedOut' });
    expect(r.busy).toBe(false);
    expect(await r.run({ echo: 'after' })).toEqual({ kind: 'done', value: 'after' });
    expect(started()).toBe(2);
    r.dispose();
  });

  it('reports a worker that fails, then recovers', async () => {
    const { r } = runner();
    expect(await r.run({ crash: '坏了' })).toEqual({ kind: 'failed', error: '坏了' });
    expect(await r.run({ echo: 'ok' })).toEqual({ kind: 'done', value: 'ok' });
    r.dispose();
  });

  it('ends the running job on cancel and on dispose', async () => {
    const { r } = runner();
    const cancelled = r.run({ spin: true });
    r.cancel();
    expect(await cancelled).toEqual({ kind: 'superseded' });
    const disposed = r.run({ spin: true });
    r.dispose();
    expect(await disposed).toEqual({ kind: 'superseded' });
    expect(await r.run({ echo: 'late' })).toEqual({ kind: 'superseded' });
  });
});

describe('serveJobs', () => {
  it('answers with the job result or the error message, by id', async () => {
    const replies: JobReply<number>[] = [];
    const scope = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      postMessage: (m: unknown) => void replies.push(m as JobReply<number>),
    };
    serveJobs(async (n: number) => {
      if (n < 0) throw new Error('负数');
      return n * 2;
    }, scope);
    scope.onmessage!({ data: { id: 1, request: 21 } });
    scope.onmessage!({ data: { id: 2, request: -1 } });
    await expect.poll(() => replies.length).toBe(2);
    expect(replies).toEqual([
      { id: 1, ok: true, value: 42 },
      { id: 2, ok: false, error: '负数' },
    ]);
  });
});

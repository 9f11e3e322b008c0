// A page's worker runner: the worker starts on the first request and ends
// when the page goes.

import { useEffect, useMemo, useRef } from 'react';
import { WorkerRunner, type JobOutcome, type WorkerLike, type WorkerRunnerOptions } from './worker_runner.js';

export interface PageJobs<Q, R> {
  run(request: Q): Promise<JobOutcome<R>>;
  cancel(): void;
}

export function useWorkerRunner<Q, R>(create: () => WorkerLike, options: WorkerRunnerOptions): PageJobs<Q, R> {
  const runner = useRef<WorkerRunner<Q, R> | null>(null);
  const shown = useRef(false);
  const made = useRef({ create, options });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      runner.current?.dispose();
      runner.current = null;
    };
  }, []);
  return useMemo(
    () => ({
      run(request: Q) {
        if (!shown.current) return Promise.resolve({ kind: 'superseded' } as const);
        runner.current ??= new WorkerRunner<Q, R>(made.current.create, made.current.options);
        return runner.current.run(request);
      },
      cancel() {
        runner.current?.cancel();
      },
    }),
    [],
  );
}

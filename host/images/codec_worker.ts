// A codec worker thread: runs the tasks the pool sends, one at a time.

import { parentPort } from 'node:worker_threads';
import { transferablesOf, workerTasks, type TaskName } from './worker_tasks.js';

interface Request {
  id: number;
  task: TaskName;
  args: never;
}

const port = parentPort!;
port.on('message', ({ id, task, args }: Request) => {
  try {
    const result = workerTasks[task](args);
    port.postMessage({ id, result }, transferablesOf(result));
  } catch (e) {
    port.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});

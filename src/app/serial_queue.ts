// Runs jobs one after the other in the order they were added.

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `job` once every earlier job has ended; answers its result. */
  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * A first-come, first-served lock for asynchronous work on one event loop. `run` starts `work` only
 * after every earlier `run` has settled, so the steps of one caller never interleave with another's.
 * A failing task releases the lock like a finished one; its failure goes to its own caller only.
 * Calling `run` from inside a task of the same lock waits forever: callers hold it once.
 */
export class AsyncLock {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

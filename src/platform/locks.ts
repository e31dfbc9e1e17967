import type { Locks } from './ports';

/** Web Locks: exclusive across the page and every Worker of the origin. */
export const webLocks: Locks = {
  request: (name, fn) => navigator.locks.request(name, () => fn()),
};

/** One process stands for every context in Node tests. */
export class InProcessLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const run = previous.then(fn, fn);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

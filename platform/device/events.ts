/** A list of listeners; `on` answers the function that takes the listener off again. */
export class Listeners<A extends unknown[] = []> {
  private fns = new Set<(...args: A) => void>();

  on(fn: (...args: A) => void): () => void {
    this.fns.add(fn);
    return () => {
      this.fns.delete(fn);
    };
  }

  get size(): number {
    return this.fns.size;
  }

  /** Calls every listener; one that throws does not keep the others from running. */
  emit(...args: A): void {
    for (const fn of [...this.fns]) {
      try {
        fn(...args);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}

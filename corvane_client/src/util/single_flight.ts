/**
 * A shared in-flight result: while a run is pending, later callers get the same promise
 * instead of starting a second run. The slot clears when the run settles, either way.
 */
export class SingleFlight<T> {
  private pending: Promise<T> | undefined;

  /** True while a run is in flight. */
  get running(): boolean {
    return this.pending !== undefined;
  }

  /** The in-flight promise, if any. */
  get current(): Promise<T> | undefined {
    return this.pending;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this.pending) return this.pending;
    const p = (async () => {
      try {
        return await task();
      } finally {
        this.pending = undefined;
      }
    })();
    this.pending = p;
    return p;
  }
}

/** Single flight keyed by a value: one in-flight run per key. */
export class KeyedSingleFlight<K, T> {
  private readonly pending = new Map<K, Promise<T>>();

  run(key: K, task: () => Promise<T>): Promise<T> {
    const existing = this.pending.get(key);
    if (existing) return existing;
    const p = (async () => {
      try {
        return await task();
      } finally {
        this.pending.delete(key);
      }
    })();
    this.pending.set(key, p);
    return p;
  }
}

/** One stored download of the image cache. */
export interface ImageCacheRecord {
  /** The cache key (object key + "#q" + quality [+ "#s" + short side]), never the URL. */
  readonly key: string;
  readonly data: Blob;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly storedAt: number;
  /** Until when the entry serves a download without a new one. */
  readonly validTill: number;
  /** Last use; the least recently used entries go first, and unused ones go after the stale period. */
  readonly touchedAt: number;
}

/**
 * Where the image cache keeps its entries and their use index (page: IndexedDB; Node: memory).
 * The cache's policy (age, count, validity) lives in `CustomCacheManager`, not here.
 */
export interface ImageCacheStore {
  get(key: string): Promise<ImageCacheRecord | undefined>;
  put(record: ImageCacheRecord): Promise<void>;
  touch(key: string, at: number): Promise<void>;
  delete(keys: readonly string[]): Promise<void>;
  count(): Promise<number>;
  /** Keys last used before `time`. */
  keysTouchedBefore(time: number): Promise<string[]>;
  /** The `n` least recently used keys, oldest use first. */
  leastRecentlyUsed(n: number): Promise<string[]>;
  clear(): Promise<void>;
}

/** The image cache of Node (tests and tools): everything in memory. */
export class MemoryImageCacheStore implements ImageCacheStore {
  private readonly records = new Map<string, ImageCacheRecord>();

  async get(key: string): Promise<ImageCacheRecord | undefined> {
    return this.records.get(key);
  }

  async put(record: ImageCacheRecord): Promise<void> {
    this.records.set(record.key, record);
  }

  async touch(key: string, at: number): Promise<void> {
    const r = this.records.get(key);
    if (r) this.records.set(key, { ...r, touchedAt: Math.max(r.touchedAt, at) });
  }

  async delete(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.records.delete(k);
  }

  async count(): Promise<number> {
    return this.records.size;
  }

  async keysTouchedBefore(time: number): Promise<string[]> {
    return [...this.records.values()].filter((r) => r.touchedAt < time).map((r) => r.key);
  }

  async leastRecentlyUsed(n: number): Promise<string[]> {
    if (n <= 0) return [];
    return [...this.records.values()]
      .sort((a, b) => a.touchedAt - b.touchedAt)
      .slice(0, n)
      .map((r) => r.key);
  }

  async clear(): Promise<void> {
    this.records.clear();
  }
}

/*
 * Keeps image cache records in IndexedDB, with the ordering queries that eviction needs. The
 * database is opened on first use and the connection is shared by later calls. The methods that
 * reach the database go through one helper, which gives each call its own transaction and settles
 * only after that transaction has finished.
 */
import type { ImageCacheRecord, ImageCacheStore } from "../../../platform/image_cache_store";
import { requestResult, transactionDone } from "../../../platform/indexed_db";

const STORE = "entries";
const BY_TOUCH = "touchedAt";

/**
 * The page's image cache: one IndexedDB database named after the cache, holding each entry's bytes
 * (a Blob) and its metadata, with an index on the last use for the least-recently-used order.
 */
export class IndexedDbImageCacheStore implements ImageCacheStore {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(readonly name: string) {}

  /**
   * Concurrent first callers share one pending open, because the promise is stored before it
   * settles.
   */
  private db(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: "key" });
        store.createIndex(BY_TOUCH, BY_TOUCH);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("Cannot open the image cache"));
    }).catch((error: unknown) => {
      // A failed open (storage blocked for a moment, a version race) must not break every later call.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  /**
   * `work` may await only requests on its store: IndexedDB commits a transaction once it has no
   * pending requests.
   */
  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T> | T): Promise<T> {
    const tx = (await this.db()).transaction(STORE, mode);
    const finished = transactionDone(tx);
    const result = await work(tx.objectStore(STORE));
    await finished;
    return result;
  }

  get(key: string): Promise<ImageCacheRecord | undefined> {
    return this.run("readonly", (s) => requestResult(s.get(key)) as Promise<ImageCacheRecord | undefined>);
  }

  put(record: ImageCacheRecord): Promise<void> {
    return this.run("readwrite", async (s) => {
      await requestResult(s.put(record));
    });
  }

  touch(key: string, at: number): Promise<void> {
    return this.run("readwrite", async (s) => {
      const r = (await requestResult(s.get(key))) as ImageCacheRecord | undefined;
      // Reading and writing in one transaction keeps a concurrent delete from being undone, and an
      // older time never moves the last use back.
      if (r && r.touchedAt < at) await requestResult(s.put({ ...r, touchedAt: at }));
    });
  }

  delete(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    return this.run("readwrite", (s) => {
      for (const k of keys) s.delete(k);
    });
  }

  count(): Promise<number> {
    return this.run("readonly", (s) => requestResult(s.count()));
  }

  keysTouchedBefore(time: number): Promise<string[]> {
    return this.run("readonly", async (s) => {
      // The bound is exclusive: with time 1000, an entry touched at 999 is listed and one at 1000
      // is not.
      const keys = await requestResult(s.index(BY_TOUCH).getAllKeys(IDBKeyRange.upperBound(time, true)));
      return keys.map(String);
    });
  }

  leastRecentlyUsed(n: number): Promise<string[]> {
    // IndexedDB takes a count of 0 as no limit, so without this check 0 would list every key.
    if (n <= 0) return Promise.resolve([]);
    return this.run("readonly", async (s) => {
      // The index ascends, so for touches 30, 10 and 20, n = 2 gives the keys of 10 and 20.
      const keys = await requestResult(s.index(BY_TOUCH).getAllKeys(null, n));
      return keys.map(String);
    });
  }

  clear(): Promise<void> {
    return this.run("readwrite", async (s) => {
      await requestResult(s.clear());
    });
  }
}

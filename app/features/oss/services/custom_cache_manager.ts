import { type Clock, ConcurrencyLimiter, KeyedSingleFlight } from "corvane_client";
import { classifyFetchError } from "../../../platform/fetch_errors";
import type { ImageCacheRecord, ImageCacheStore } from "../../../platform/image_cache_store";
import { log } from "../../../platform/log";
import { TimeoutException } from "../../../shared/exceptions/http_exceptions";
import { HttpException } from "./image_cache_errors";

const DAY_MS = 24 * 60 * 60 * 1000;

/** The limits of the image cache. */
export interface CacheConfig {
  /** Name of the metadata store (and of the cache's folder). */
  readonly cacheKey: string;
  /** Entries not used for this long are removed. */
  readonly stalePeriodMs: number;
  /** Beyond this many entries the least recently used are removed. */
  readonly maxNrOfCacheObjects: number;
  /** Downloads running at the same time. */
  readonly maxConcurrentDownloads: number;
  /** How long a download serves without a new one when its answer names no max-age. */
  readonly defaultValidityMs: number;
  /** Time-out of one download. */
  readonly downloadTimeoutMs: number;
}

export const imageCacheConfig: CacheConfig = Object.freeze({
  cacheKey: "customCacheManager",
  stalePeriodMs: 30 * DAY_MS,
  maxNrOfCacheObjects: 10_000,
  maxConcurrentDownloads: 10,
  defaultValidityMs: 7 * DAY_MS,
  downloadTimeoutMs: 60_000,
});

/** A stored file of the cache. */
export interface CachedFile {
  readonly cacheKey: string;
  readonly size: number;
  readonly validTill: number;
  blob(): Promise<Blob>;
  readAsBytes(): Promise<Uint8Array>;
}

function cachedFile(record: ImageCacheRecord): CachedFile {
  return {
    cacheKey: record.key,
    size: record.size,
    validTill: record.validTill,
    blob: async () => record.data,
    readAsBytes: async () => new Uint8Array(await record.data.arrayBuffer()),
  };
}

/** An error answer is a short XML document; more than this is not read. */
const ERROR_BODY_BYTES = 4096;

/** The storage service's `<Code>` of an error answer, read from at most its first few kilobytes. */
async function errorCodeOf(res: Response): Promise<string | undefined> {
  const reader = res.body?.getReader();
  if (!reader) return undefined;
  const decoder = new TextDecoder();
  let text = "";
  try {
    while (text.length < ERROR_BODY_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } catch {
    return undefined;
  } finally {
    await reader.cancel().catch(() => {});
  }
  return /<Code>([A-Za-z]{1,64})<\/Code>/.exec(text.slice(0, ERROR_BODY_BYTES))?.[1];
}

function maxAgeMs(cacheControl: string | null): number | undefined {
  const m = /(?:^|,)\s*max-age=(\d+)/i.exec(cacheControl ?? "");
  return m ? Number(m[1]) * 1000 : undefined;
}

export interface CustomCacheManagerOptions {
  readonly store: ImageCacheStore;
  readonly clock: Clock;
  readonly config?: CacheConfig;
  readonly fetch?: typeof fetch;
}

/**
 * The image cache: downloads stored under cache keys (never URLs, so a renewed signature finds the
 * same entry), at most 10 downloads at a time and one per cache key, entries unused for 30 days
 * removed and at most 10000 kept (least recently used removed first).
 */
export class CustomCacheManager {
  private readonly limiter: ConcurrencyLimiter;
  private readonly downloads = new KeyedSingleFlight<string, CachedFile>();
  private cleaning: Promise<void> | undefined;
  private cleanedOnce = false;
  readonly config: CacheConfig;

  constructor(private readonly options: CustomCacheManagerOptions) {
    this.config = options.config ?? imageCacheConfig;
    this.limiter = new ConcurrencyLimiter(this.config.maxConcurrentDownloads);
  }

  private now(): number {
    return this.options.clock.now();
  }

  /** The stored file of a cache key whatever its age (it counts as a use), or `undefined`. */
  async getFileFromCache(cacheKey: string): Promise<CachedFile | undefined> {
    await this.cleanupOnFirstUse();
    const record = await this.options.store.get(cacheKey);
    if (!record) return undefined;
    await this.options.store.touch(cacheKey, this.now());
    return cachedFile(record);
  }

  /** Whether a cache key has an entry (not a use). */
  async contains(cacheKey: string): Promise<boolean> {
    await this.cleanupOnFirstUse();
    return (await this.options.store.get(cacheKey)) !== undefined;
  }

  /**
   * The file of a URL under a cache key: the stored entry while it is valid, else a download with
   * the given headers, stored under the key. A status other than success fails with
   * `HttpException` ("Invalid statusCode: 403"); a lost connection with the HTTP client's errors.
   */
  async getSingleFile(url: URL, cacheKey: string, headers: Readonly<Record<string, string>> = {}): Promise<CachedFile> {
    const cached = await this.getFileFromCache(cacheKey);
    if (cached && cached.validTill > this.now()) return cached;
    return this.downloads.run(cacheKey, () => this.limiter.run(() => this.download(url, cacheKey, headers)));
  }

  private async download(url: URL, cacheKey: string, headers: Readonly<Record<string, string>>): Promise<CachedFile> {
    const fetchFn = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.options.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.config.downloadTimeoutMs);
    let res: Response;
    let data: Blob;
    try {
      res = await fetchFn(url, {
        headers,
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
        redirect: "error",
      });
      if (res.status < 200 || res.status > 299) {
        throw new HttpException(res.status, url, await errorCodeOf(res));
      }
      data = await res.blob();
    } catch (e) {
      if (e instanceof HttpException) throw e;
      if (timedOut)
        throw new TimeoutException(`No complete download from ${url.origin}`, this.config.downloadTimeoutMs);
      throw classifyFetchError(e, url);
    } finally {
      this.options.clock.clearTimeout(timer);
    }
    const file = await this.store(cacheKey, data, maxAgeMs(res.headers.get("cache-control")));
    await this.cleanup().catch((e: unknown) => log.warn("Image cache clean-up failed:", e));
    return file;
  }

  /** Stores bytes under a cache key as if downloaded (an upload's own picture, tests). */
  async putFile(cacheKey: string, data: Blob): Promise<CachedFile> {
    const file = await this.store(cacheKey, data, undefined);
    await this.cleanup();
    return file;
  }

  /** Stores an entry used and stored now, valid for `validityMs` (the default validity when none). */
  private async store(cacheKey: string, data: Blob, validityMs: number | undefined): Promise<CachedFile> {
    const now = this.now();
    const record: ImageCacheRecord = {
      key: cacheKey,
      data,
      size: data.size,
      storedAt: now,
      validTill: now + (validityMs ?? this.config.defaultValidityMs),
      touchedAt: now,
    };
    await this.options.store.put(record);
    return cachedFile(record);
  }

  async removeFile(cacheKey: string): Promise<void> {
    await this.options.store.delete([cacheKey]);
  }

  async emptyCache(): Promise<void> {
    await this.options.store.clear();
  }

  private async cleanupOnFirstUse(): Promise<void> {
    if (this.cleanedOnce) return;
    this.cleanedOnce = true;
    await this.cleanup().catch((e: unknown) => log.warn("Image cache clean-up failed:", e));
  }

  /** Removes stale entries, then the least recently used beyond the limit; one clean-up at a time. */
  cleanup(): Promise<void> {
    this.cleaning ??= (async () => {
      try {
        const store = this.options.store;
        await store.delete(await store.keysTouchedBefore(this.now() - this.config.stalePeriodMs));
        const excess = (await store.count()) - this.config.maxNrOfCacheObjects;
        if (excess > 0) await store.delete(await store.leastRecentlyUsed(excess));
      } finally {
        this.cleaning = undefined;
      }
    })();
    return this.cleaning;
  }
}

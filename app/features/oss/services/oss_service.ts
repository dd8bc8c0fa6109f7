import { type SerialLock, SingleFlight } from "corvane_client";
import { log } from "../../../platform/log";
import { type OssReply, OssStatusError } from "../../../platform/oss_transport";
import type { Platform } from "../../../platform/platform";
import type { AppContext } from "../../../shared/helpers/app_context";
import type { StsTokenConfig } from "../../../shared/models/sts_token_config";
import { OssState } from "../../../shared/state/states";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import { OssApi } from "../apis/oss_api";
import { type CachedFile, CustomCacheManager } from "./custom_cache_manager";
import { HttpException } from "./image_cache_errors";
import { md5Hex, md5HexOfChunks } from "./md5";
import { ossApiCallWrapper } from "./oss_api_call_wrapper";
import { buildPutRequestOption, type OssEndpointConfig } from "./oss_api_config";
import { OssBatchUpload, type UploadProgress } from "./oss_batch_upload";
import { OssClient } from "./oss_client";
import { buildCacheKey, buildProcess, normalizeQuality, normalizeSize } from "./oss_image_process";
import { OssImageProvider } from "./oss_image_provider";
import {
  isUsableObjectKey,
  normalizeObjectKey,
  normalizeUploadDirectory,
  requireUsableObjectKey,
  resolveFileExtension,
  usableFoundKey,
} from "./oss_object_key";

/** Credentials are renewed when they expire within this many seconds. */
export const STS_REFRESH_MARGIN_S = 300;

/**
 * How long a key the storage refused (403 with credentials that are not the cause) is answered
 * from memory. A peer's message can name any key; views of it must not ask the storage again on
 * every rebuild, yet a key whose rights change is seen again within minutes.
 */
export const REFUSED_KEY_MEMORY_MS = 10 * 60 * 1000;

/** Refused keys remembered at most; the oldest are forgotten first. */
const REFUSED_KEYS_MAX = 2000;

/** Error codes with which the storage says the credentials themselves are stale or unknown. */
const STALE_CREDENTIAL_CODES: ReadonlySet<string> = new Set([
  "SecurityTokenExpired",
  "InvalidSecurityToken",
  "InvalidAccessKeyId",
]);

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Answers of a call whose storage refusals outlived the wrapper's retries are read as answers. */
async function answerOf<T>(call: Promise<T>): Promise<T | readonly OssReply[]> {
  try {
    return await call;
  } catch (e) {
    if (e instanceof OssStatusError) return e.replies;
    throw e;
  }
}

/** The device facilities the storage service uses. */
export type OssFacilities = Pick<Platform, "ossTransport" | "clock" | "localFiles" | "imageCacheStore">;

/**
 * Object storage: temporary credentials, uploads with MD5 de-duplication and the upload callback,
 * signed downloads through the image cache. Static members only.
 */
function expirationMs(expiration: string): number | undefined {
  const text = expiration.trim();
  if (!ISO_DATE_TIME.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Object storage: temporary credentials, uploads with MD5 de-duplication and the upload callback,
 * signed downloads through the image cache.
 */
export class OssService {
  private client: OssClient | undefined;
  private readonly configFlight = new SingleFlight<void>();
  private refreshingSts = false;
  /** Key -> until when its refusal is remembered (clock ms), oldest first. */
  private readonly refusedKeys = new Map<string, number>();

  /** Downloads go through this image cache; requests, time and local files through these facilities. */
  constructor(
    private readonly cache: CustomCacheManager,
    private readonly facilities: OssFacilities,
    /** The graph's state (the held credentials), HTTP clients and network reports. */
    private readonly context: AppContext,
    /** Where this graph's storage service is reached. */
    readonly endpoint: OssEndpointConfig,
  ) {}

  /** Where the storage calls report answers and network failures. */
  get network(): AppContext {
    return this.context;
  }

  /** Serialises the retries of this graph's storage calls (those of every storage service on it). */
  get retryLock(): SerialLock {
    return this.context.storageRetryLock;
  }

  /** A refresh started by {@link ensureConfigFreshOnForeground} is running. */
  get isRefreshingSts(): boolean {
    return this.refreshingSts;
  }

  /** The storage client of the held credentials; a `TypeError` when none are held. */
  private currentClient(): OssClient {
    const client = this.client;
    if (!client || !this.context.states.ossState.config) throw new TypeError("No storage credentials are held");
    return client;
  }

  /**
   * Fetches new credentials and sets up the storage client with them, then replaces `ossState`.
   * Any error reaches the caller and leaves both unchanged. Callers at the same time share one fetch.
   */
  setConfig(): Promise<void> {
    return this.configFlight.run(async () => {
      const config = await this.context.withHttpClient(undefined, (c) => OssApi.getStsToken(c));
      this.client = this.clientFor(config);
      this.context.states.ossState = new OssState(config);
      // Other credentials may hold other rights.
      this.refusedKeys.clear();
    });
  }

  /**
   * A 403 is the credentials' fault only when they are missing or near their expiry, or the
   * storage names them stale; any other 403 refuses the object itself.
   */
  mayBeCredentialRefusal(refusal: HttpException): boolean {
    if (refusal.errorCode !== undefined && STALE_CREDENTIAL_CODES.has(refusal.errorCode)) return true;
    const config = this.context.states.ossState.config;
    return !config || !this.client || this.shouldRefreshSts(config.expiration);
  }

  private isObjectRefusal(e: unknown): e is HttpException {
    return e instanceof HttpException && e.statusCode === 403 && !this.mayBeCredentialRefusal(e);
  }

  private rememberRefusal(key: string, refusal: HttpException): void {
    this.refusedKeys.delete(key);
    this.refusedKeys.set(key, this.facilities.clock.now() + REFUSED_KEY_MEMORY_MS);
    if (this.refusedKeys.size > REFUSED_KEYS_MAX) {
      const oldest = this.refusedKeys.keys().next().value;
      if (oldest !== undefined) this.refusedKeys.delete(oldest);
    }
    log.debug(`Storage refused an object (${refusal.errorCode ?? "403"}); remembered for a while`);
  }

  private isRememberedRefusal(key: string): boolean {
    const until = this.refusedKeys.get(key);
    if (until === undefined) return false;
    if (this.facilities.clock.now() < until) return true;
    this.refusedKeys.delete(key);
    return false;
  }

  private clientFor(config: StsTokenConfig): OssClient {
    const credentials = Object.freeze({
      accessKeyId: config.accessKeyId,
      accessKeySecret: config.accessKeySecret,
      securityToken: config.securityToken,
      expiration: config.expiration,
    });
    return new OssClient({
      endpoint: this.endpoint,
      region: config.region,
      bucket: config.bucket,
      credentials: () => credentials,
      transport: this.facilities.ossTransport,
      clock: this.facilities.clock,
    });
  }

  /**
   * The foreground's renewal: returns at once while one runs; renews when no credentials are held
   * or they expire within 300 s. A failure reaches the caller.
   */
  async ensureConfigFreshOnForeground(): Promise<void> {
    if (this.refreshingSts) return;
    const config = this.context.states.ossState.config;
    if (config && !this.shouldRefreshSts(config.expiration)) return;
    this.refreshingSts = true;
    try {
      await this.setConfig();
    } finally {
      this.refreshingSts = false;
    }
  }

  /**
   * Before a storage call: credentials are fetched when none are held, and renewed (once for all
   * callers at the same time) when they expire within 300 s. A failed renewal of credentials that
   * still work is only logged: the call goes on with them.
   */
  async ensureUsableConfig(): Promise<void> {
    const config = this.context.states.ossState.config;
    if (config && this.client && !this.shouldRefreshSts(config.expiration)) return;
    try {
      await this.setConfig();
    } catch (e) {
      const held = this.context.states.ossState.config;
      if (!held || !this.client || this.expired(held.expiration)) throw e;
      log.debug("Renewing storage credentials failed, the held ones still work:", e);
    }
  }

  private expired(expiration: string): boolean {
    const ms = expirationMs(expiration);
    return ms === undefined || this.facilities.clock.now() >= ms;
  }

  /** True when the text is no ISO 8601 date-time, or now + 300 s is after it. */
  shouldRefreshSts(expiration: string): boolean {
    const ms = expirationMs(expiration);
    if (ms === undefined) return true;
    return this.facilities.clock.now() + STS_REFRESH_MARGIN_S * 1000 > ms;
  }

  /** A version-4 UUID (lower-case, 8-4-4-4-12) from the secure random source. */
  generateUuidV4(): string {
    return crypto.randomUUID();
  }

  /** The MD5 of a local file, read as a stream. */
  calculateFileMd5(path: string): Promise<string> {
    return md5HexOfChunks(this.facilities.localFiles.openRead(path));
  }

  private async md5Known(md5: string): Promise<string | undefined> {
    const answers = await this.context.withHttpClient(undefined, (c) => OssApi.queryExistByMd5List(c, [md5]));
    const info = answers.get(md5);
    return info?.exist ? usableFoundKey(info.key) : undefined;
  }

  /**
   * Uploads a picked file under "<directory>/<uuid>.<ext>", or returns the key of the object
   * already stored with the same MD5. `undefined` for an empty file, an unsupported type, an empty
   * directory or a refusal that outlived the retries; other errors reach the caller.
   */
  async uploadFile(file: PickedFile, directory: string): Promise<string | undefined> {
    const bytes = await file.readAsBytes();
    if (bytes.length === 0) return undefined;
    const md5 = await md5Hex(bytes);
    const known = await this.md5Known(md5);
    if (known) return known;
    const ext = resolveFileExtension(file.mimeType, file.path);
    if (!ext) return undefined;
    const dir = normalizeUploadDirectory(directory);
    if (dir === "") return undefined;
    const key = `${dir}/${this.generateUuidV4()}.${ext}`;
    const answer = await this.put(bytes, key, md5);
    return answer.status === 200 ? key : undefined;
  }

  /** Puts bytes under exactly this key; true only when the storage service answers 200. */
  async putObject(bytes: Uint8Array, key: string): Promise<boolean> {
    const md5 = await md5Hex(bytes);
    return (await this.put(bytes, requireUsableObjectKey(key), md5)).status === 200;
  }

  private async put(bytes: Uint8Array, key: string, md5: string): Promise<OssReply> {
    await this.ensureUsableConfig();
    const option = buildPutRequestOption(this.context.httpApi, md5, this.context.states.authState.uid);
    const answer = await answerOf(
      ossApiCallWrapper(this, () => this.currentClient().put(key, bytes, { option, md5Hex: md5 })),
    );
    return Array.isArray(answer) ? (answer[0] as OssReply) : (answer as OssReply);
  }

  /**
   * The object's file, resized and recompressed as asked, through the image cache. A stored
   * full-quality copy serves every request; a processed download that fails falls back once to
   * the full-quality object. A key that names no object (empty, "." or "..") is refused.
   */
  getObject(key: string, options: { quality?: number; s?: number } = {}): Promise<CachedFile> {
    return this.getObjectInternal(key, true, options.quality ?? 100, options.s);
  }

  private async getObjectInternal(
    key: string,
    fallbackAllowed: boolean,
    quality: number,
    s: number | undefined,
  ): Promise<CachedFile> {
    const normalized = requireUsableObjectKey(key);
    const cache = this.cache;
    if (this.isRememberedRefusal(normalized)) {
      const full = await cache.getFileFromCache(buildCacheKey(normalized, 100));
      if (full) return full;
      throw new HttpException(403, undefined, "AccessDenied");
    }
    await this.ensureUsableConfig();
    const full = await cache.getFileFromCache(buildCacheKey(normalized, 100));
    if (full) return full;
    const q = normalizeQuality(quality);
    const size = normalizeSize(s);
    const process = buildProcess(q, size);
    try {
      return await ossApiCallWrapper(this, async () => {
        const signed = await this.currentClient().signedGet(normalized, process);
        const url = this.generateObjectUrl(normalized, q);
        url.search = signed.url.search;
        return cache.getSingleFile(url, buildCacheKey(normalized, q, { size }), signed.headers);
      });
    } catch (e) {
      // The full-quality object of a refused key is refused as well.
      if (this.isObjectRefusal(e)) {
        this.rememberRefusal(normalized, e);
        throw e;
      }
      if (fallbackAllowed && (q < 100 || size !== undefined)) {
        log.debug("Processed download failed, fetching the full-quality object:", e);
        return this.getObjectInternal(normalized, false, 100, undefined);
      }
      throw e;
    }
  }

  /** The object's URL (with "x-oss-process" for a quality below 100); needs credentials. */
  generateObjectUrl(key: string, quality: number): URL {
    const process = buildProcess(normalizeQuality(quality), undefined);
    return this.currentClient().objectUrl(normalizeObjectKey(key), process ? { "x-oss-process": process } : {});
  }

  /** Whether the image cache holds the key at a quality (no size). */
  async hasCachedObject(key: string, quality: number): Promise<boolean> {
    const normalized = normalizeObjectKey(key);
    if (!isUsableObjectKey(normalized)) return false;
    const cacheKey = buildCacheKey(normalized, normalizeQuality(quality));
    return this.cache.contains(cacheKey);
  }

  /** The image source of a key (trimmed; "fileKey cannot be empty" for a blank one). */
  getImageProvider(key: string, options: { quality?: number; s?: number } = {}): OssImageProvider {
    const fileKey = key.trim();
    if (fileKey === "") throw new ArgumentError("fileKey cannot be empty");
    return new OssImageProvider(this, fileKey, normalizeQuality(options.quality ?? 50), normalizeSize(options.s));
  }

  /**
   * Uploads local files four at a time, reusing objects found by MD5; returns the key of each
   * reference stored or found. See {@link OssBatchUpload}.
   */
  uploadFilesBatch(
    files: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
    directory: string,
    onProgress: UploadProgress,
  ): Promise<Map<string, string>> {
    return new OssBatchUpload({
      files: files instanceof Map ? files : new Map(Object.entries(files)),
      localFiles: this.facilities.localFiles,
      directory,
      onProgress,
      uuid: () => this.generateUuidV4(),
      httpApi: this.context.httpApi,
      uploaderUid: () => this.context.states.authState.uid,
      md5OfFile: (path) => this.calculateFileMd5(path),
      md5Known: (md5s) => this.context.withHttpClient(undefined, (c) => OssApi.queryExistByMd5List(c, md5s)),
      ensureConfig: () => this.ensureUsableConfig(),
      putGroup: (call) => answerOf(ossApiCallWrapper(this, call)),
      client: () => this.currentClient(),
    }).run();
  }
}

/** A storage service of this graph at this endpoint, with an image cache of its own on these facilities. */
export function createOssService(
  context: AppContext,
  facilities: OssFacilities,
  endpoint: OssEndpointConfig,
): OssService {
  return new OssService(
    new CustomCacheManager({ store: facilities.imageCacheStore, clock: facilities.clock }),
    facilities,
    context,
    endpoint,
  );
}

/** A caller passed a value that cannot be used. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

import { SingleFlight } from "corvane_client";
import { log } from "../../../platform/log";
import { platform } from "../../../platform/platform";
import { withHttpClient } from "../../../shared/helpers/http_client";
import { OssState, states } from "../../../shared/state/states";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import { OssApi } from "../apis/oss_api";
import type { StsTokenConfig } from "../models/sts_token_config";
import { type CachedFile, CustomCacheManager } from "./custom_cache_manager";
import { md5Hex, md5HexOfChunks } from "./md5";
import { ossApiCallWrapper } from "./oss_api_call_wrapper";
import { buildPutRequestOption, selectedOssEndpoint } from "./oss_api_config";
import { OssBatchUpload, type UploadProgress } from "./oss_batch_upload";
import { OssClient } from "./oss_client";
import { OssImageProvider } from "./oss_image_provider";
import {
  isUsableObjectKey,
  normalizeObjectKey,
  normalizeUploadDirectory,
  requireUsableObjectKey,
  resolveExtensionByName,
  resolveFileExtension,
  usableFoundKey,
} from "./oss_object_key";
import { type OssReply, OssStatusError } from "./oss_transport";

/** Credentials are renewed when they expire within this many seconds. */
export const STS_REFRESH_MARGIN_S = 300;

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

/**
 * Object storage: temporary credentials, uploads with MD5 de-duplication and the upload callback,
 * signed downloads through the image cache. Static members only.
 */
export class OssService {
  private static client: OssClient | undefined;
  private static readonly configFlight = new SingleFlight<void>();
  /** A refresh started by {@link ensureConfigFreshOnForeground} is running. */
  static _refreshingSts = false;

  /** The storage client of the held credentials; a `TypeError` when none are held. */
  private static currentClient(): OssClient {
    const client = OssService.client;
    if (!client || !states.ossState.config) throw new TypeError("No storage credentials are held");
    return client;
  }

  /**
   * Fetches new credentials and sets up the storage client with them, then replaces `ossState`.
   * Any error reaches the caller and leaves both unchanged. Callers at the same time share one fetch.
   */
  static setConfig(): Promise<void> {
    return OssService.configFlight.run(async () => {
      const config = await withHttpClient(undefined, (c) => OssApi.getStsToken(c));
      OssService.client = OssService.clientFor(config);
      states.ossState = new OssState(config);
    });
  }

  private static clientFor(config: StsTokenConfig): OssClient {
    const credentials = Object.freeze({
      accessKeyId: config.accessKeyId,
      accessKeySecret: config.accessKeySecret,
      securityToken: config.securityToken,
      expiration: config.expiration,
    });
    return new OssClient({
      endpoint: selectedOssEndpoint(),
      region: config.region,
      bucket: config.bucket,
      credentials: () => credentials,
      transport: platform().ossTransport,
      clock: platform().clock,
    });
  }

  /**
   * The foreground's renewal: returns at once while one runs; renews when no credentials are held
   * or they expire within 300 s. A failure reaches the caller.
   */
  static async ensureConfigFreshOnForeground(): Promise<void> {
    if (OssService._refreshingSts) return;
    const config = states.ossState.config;
    if (config && !OssService._shouldRefreshSts(config.expiration)) return;
    OssService._refreshingSts = true;
    try {
      await OssService.setConfig();
    } finally {
      OssService._refreshingSts = false;
    }
  }

  /**
   * Before a storage call: credentials are fetched when none are held, and renewed (once for all
   * callers at the same time) when they expire within 300 s. A failed renewal of credentials that
   * still work is only logged: the call goes on with them.
   */
  static async ensureUsableConfig(): Promise<void> {
    const config = states.ossState.config;
    if (config && OssService.client && !OssService._shouldRefreshSts(config.expiration)) return;
    try {
      await OssService.setConfig();
    } catch (e) {
      const held = states.ossState.config;
      if (!held || !OssService.client || OssService.expired(held.expiration)) throw e;
      log.debug("Renewing storage credentials failed, the held ones still work:", e);
    }
  }

  private static expirationMs(expiration: string): number | undefined {
    const text = expiration.trim();
    if (!ISO_DATE_TIME.test(text)) return undefined;
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? undefined : ms;
  }

  private static expired(expiration: string): boolean {
    const ms = OssService.expirationMs(expiration);
    return ms === undefined || platform().clock.now() >= ms;
  }

  /** True when the text is no ISO 8601 date-time, or now + 300 s is after it. */
  static _shouldRefreshSts(expiration: string): boolean {
    const ms = OssService.expirationMs(expiration);
    if (ms === undefined) return true;
    return platform().clock.now() + STS_REFRESH_MARGIN_S * 1000 > ms;
  }

  static _normalizeKey(key: string): string {
    return normalizeObjectKey(key);
  }

  static _normalizeQuality(quality: number): number {
    const q = Math.trunc(quality);
    if (Number.isNaN(q) || q < 1) return 1;
    return Math.min(q, 100);
  }

  /** A short side below 1 counts as none. */
  private static normalizeSize(size: number | undefined): number | undefined {
    return size !== undefined && size >= 1 ? Math.trunc(size) : undefined;
  }

  /** "image/" + "resize,s_<size>" and/or "quality,Q_<quality>" joined by "/"; none without a part. */
  static _buildProcess(quality: number, size: number | undefined): string | undefined {
    const parts: string[] = [];
    if (size !== undefined) parts.push(`resize,s_${size}`);
    if (quality !== 100) parts.push(`quality,Q_${quality}`);
    return parts.length === 0 ? undefined : `image/${parts.join("/")}`;
  }

  static _buildCacheKey(key: string, quality: number, options: { size?: number } = {}): string {
    return `${key}#q${quality}${options.size === undefined ? "" : `#s${options.size}`}`;
  }

  /** A version-4 UUID (lower-case, 8-4-4-4-12) from the secure random source. */
  static _generateUuidV4(): string {
    return crypto.randomUUID();
  }

  static _resolveFileExtension(file: PickedFile): string | undefined {
    return resolveFileExtension(file.mimeType, file.path);
  }

  static _resolveExtensionByName(fileName: string): string | undefined {
    return resolveExtensionByName(fileName);
  }

  /** The MD5 of a local file, read as a stream. */
  static _calculateFileMd5(path: string): Promise<string> {
    return md5HexOfChunks(platform().localFiles.openRead(path));
  }

  private static async md5Known(md5: string): Promise<string | undefined> {
    const answers = await withHttpClient(undefined, (c) => OssApi.queryExistByMd5List(c, [md5]));
    const info = answers.get(md5);
    return info?.exist ? usableFoundKey(info.key) : undefined;
  }

  /**
   * Uploads a picked file under "<directory>/<uuid>.<ext>", or returns the key of the object
   * already stored with the same MD5. `undefined` for an empty file, an unsupported type, an empty
   * directory or a refusal that outlived the retries; other errors reach the caller.
   */
  static async uploadFile(file: PickedFile, directory: string): Promise<string | undefined> {
    const bytes = await file.readAsBytes();
    if (bytes.length === 0) return undefined;
    const md5 = await md5Hex(bytes);
    const known = await OssService.md5Known(md5);
    if (known) return known;
    const ext = OssService._resolveFileExtension(file);
    if (!ext) return undefined;
    const dir = normalizeUploadDirectory(directory);
    if (dir === "") return undefined;
    const key = `${dir}/${OssService._generateUuidV4()}.${ext}`;
    const answer = await OssService.put(bytes, key, md5);
    return answer.status === 200 ? key : undefined;
  }

  /** Puts bytes under exactly this key; true only when the storage service answers 200. */
  static async putObject(bytes: Uint8Array, key: string): Promise<boolean> {
    const md5 = await md5Hex(bytes);
    return (await OssService.put(bytes, requireUsableObjectKey(key), md5)).status === 200;
  }

  private static async put(bytes: Uint8Array, key: string, md5: string): Promise<OssReply> {
    await OssService.ensureUsableConfig();
    const option = buildPutRequestOption(md5);
    const answer = await answerOf(
      ossApiCallWrapper(() => OssService.currentClient().put(key, bytes, { option, md5Hex: md5 })),
    );
    return Array.isArray(answer) ? (answer[0] as OssReply) : (answer as OssReply);
  }

  /**
   * The object's file, resized and recompressed as asked, through the image cache. A stored
   * full-quality copy serves every request; a processed download that fails falls back once to
   * the full-quality object. A key that names no object (empty, "." or "..") is refused.
   */
  static getObject(key: string, options: { quality?: number; s?: number } = {}): Promise<CachedFile> {
    return OssService._getObjectInternal(key, true, options.quality ?? 100, options.s);
  }

  private static async _getObjectInternal(
    key: string,
    fallbackAllowed: boolean,
    quality: number,
    s: number | undefined,
  ): Promise<CachedFile> {
    const normalized = requireUsableObjectKey(key);
    await OssService.ensureUsableConfig();
    const cache = CustomCacheManager.instance;
    const full = await cache.getFileFromCache(OssService._buildCacheKey(normalized, 100));
    if (full) return full;
    const q = OssService._normalizeQuality(quality);
    const size = OssService.normalizeSize(s);
    const process = OssService._buildProcess(q, size);
    try {
      return await ossApiCallWrapper(async () => {
        const signed = await OssService.currentClient().signedGet(normalized, process);
        const url = OssService.generateObjectUrl(normalized, q);
        url.search = signed.url.search;
        return cache.getSingleFile(url, OssService._buildCacheKey(normalized, q, { size }), signed.headers);
      });
    } catch (e) {
      if (fallbackAllowed && (q < 100 || size !== undefined)) {
        log.debug("Processed download failed, fetching the full-quality object:", e);
        return OssService._getObjectInternal(normalized, false, 100, undefined);
      }
      throw e;
    }
  }

  /** The object's URL (with "x-oss-process" for a quality below 100); needs credentials. */
  static generateObjectUrl(key: string, quality: number): URL {
    const process = OssService._buildProcess(OssService._normalizeQuality(quality), undefined);
    return OssService.currentClient().objectUrl(normalizeObjectKey(key), process ? { "x-oss-process": process } : {});
  }

  /** Whether the image cache holds the key at a quality (no size). */
  static async hasCachedObject(key: string, quality: number): Promise<boolean> {
    const normalized = normalizeObjectKey(key);
    if (!isUsableObjectKey(normalized)) return false;
    const cacheKey = OssService._buildCacheKey(normalized, OssService._normalizeQuality(quality));
    return CustomCacheManager.instance.contains(cacheKey);
  }

  /** The image source of a key (trimmed; "fileKey cannot be empty" for a blank one). */
  static getImageProvider(key: string, options: { quality?: number; s?: number } = {}): OssImageProvider {
    const fileKey = key.trim();
    if (fileKey === "") throw new ArgumentError("fileKey cannot be empty");
    return new OssImageProvider(
      fileKey,
      OssService._normalizeQuality(options.quality ?? 50),
      OssService.normalizeSize(options.s),
    );
  }

  /**
   * Uploads local files four at a time, reusing objects found by MD5; returns the key of each
   * reference stored or found. See {@link OssBatchUpload}.
   */
  static uploadFilesBatch(
    files: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
    directory: string,
    onProgress: UploadProgress,
  ): Promise<Map<string, string>> {
    return new OssBatchUpload({
      files: files instanceof Map ? files : new Map(Object.entries(files)),
      directory,
      onProgress,
      uuid: () => OssService._generateUuidV4(),
      md5OfFile: (path) => OssService._calculateFileMd5(path),
      md5Known: (md5s) => withHttpClient(undefined, (c) => OssApi.queryExistByMd5List(c, md5s)),
      ensureConfig: () => OssService.ensureUsableConfig(),
      putGroup: (call) => answerOf(ossApiCallWrapper(call)),
      client: () => OssService.currentClient(),
    }).run();
  }

  /** Forgets the storage client and credentials (tests; logout keeps them). */
  static resetForTests(): void {
    OssService.client = undefined;
    OssService._refreshingSts = false;
    CustomCacheManager.setInstance(undefined);
  }
}

/** A caller passed a value that cannot be used. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

import type { Clock } from "corvane_client";
import { createMD5 } from "hash-wasm";
import type { ClientVersionInfo } from "../models/client_version_info";
import { updatePackageFileName } from "./app_version";
import type { UpdatePackageFile, UpdatePackageStorage } from "./update_package_storage";

/** Why a download was refused or failed (never shown: the popup shows one fixed text). */
export class UpdateDownloadError extends Error {
  override readonly name = "UpdateDownloadError";
}

export interface UpdatePackageDownloadOptions {
  readonly storage: UpdatePackageStorage;
  /** Origins a package may come from (the API's and the object storage's). */
  readonly allowedOrigins: () => readonly string[];
  readonly clock: Clock;
  /** Longest wait for the next bytes before the download counts as failed. Default 30 s. */
  readonly stallTimeoutMs?: number;
  readonly fetch?: typeof fetch;
}

export interface DownloadRun {
  /** Ends the download (the popup went away). */
  readonly signal: AbortSignal;
  /** Received / total, when the server told the total. */
  onProgress(fraction: number): void;
}

const md5Pattern = /^[0-9a-f]{32}$/i;

/**
 * Downloads the offered package and checks it before anything may hand it over: an MD5 is
 * required, and the address must be http(s) on an allowed origin. A short body, a wrong digest,
 * a stall or an abort fail with an error, and whatever was written is discarded.
 */
export async function downloadUpdatePackage(
  info: ClientVersionInfo,
  run: DownloadRun,
  options: UpdatePackageDownloadOptions,
): Promise<UpdatePackageFile> {
  const expected = (info.md5 ?? "").trim().toLowerCase();
  if (!md5Pattern.test(expected)) throw new UpdateDownloadError("the package has no usable MD5");
  const url = checkedPackageUrl(info.downloadUrl, options.allowedOrigins());

  const stall = new AbortController();
  const signal = AbortSignal.any([run.signal, stall.signal]);
  const stallMs = options.stallTimeoutMs ?? 30_000;
  let timer = options.clock.setTimeout(() => stall.abort(new UpdateDownloadError("download stalled")), stallMs);
  const rearm = () => {
    options.clock.clearTimeout(timer);
    timer = options.clock.setTimeout(() => stall.abort(new UpdateDownloadError("download stalled")), stallMs);
  };

  const writer = await options.storage.open(updatePackageFileName(info.version));
  try {
    const response = await (options.fetch ?? globalThis.fetch)(url, { signal });
    if (!response.ok || response.body === null) throw new UpdateDownloadError(`status ${response.status}`);
    const total = Number(response.headers.get("content-length") ?? "");
    const hasTotal = Number.isFinite(total) && total > 0;
    const hasher = await createMD5();
    hasher.init();
    const reader = response.body.getReader();
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(signal.reason ?? new UpdateDownloadError("download aborted"));
      if (signal.aborted) fail();
      else signal.addEventListener("abort", fail, { once: true });
    });
    aborted.catch(() => {});
    let received = 0;
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) break;
      rearm();
      hasher.update(value);
      await writer.write(value);
      received += value.length;
      if (hasTotal) run.onProgress(received / total);
    }
    if (hasTotal && received !== total) throw new UpdateDownloadError("the package arrived incomplete");
    if (hasher.digest("hex") !== expected) throw new UpdateDownloadError("md5 mismatch");
    return await writer.close();
  } catch (e) {
    await writer.discard().catch(() => {});
    throw e;
  } finally {
    options.clock.clearTimeout(timer);
  }
}

function checkedPackageUrl(address: string, allowed: readonly string[]): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UpdateDownloadError("the package address does not parse");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new UpdateDownloadError("not an http(s) address");
  if (!allowed.includes(url.origin)) throw new UpdateDownloadError(`packages are not fetched from ${url.origin}`);
  return url;
}

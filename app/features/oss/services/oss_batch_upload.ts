import type { LocalFiles } from "../../../platform/local_files";
import { type OssReply, OssStatusError } from "../../../platform/oss_transport";
import type { HttpApiConfig } from "../../../shared/configs/api_config";
import type { OssExistInfo } from "../models/oss_exist_info";
import { buildPutRequestOption } from "./oss_api_config";
import type { OssClient } from "./oss_client";
import { normalizeUploadDirectory, resolveExtensionByName, usableFoundKey } from "./oss_object_key";

/** Bytes counted as sent so far, and the total of the batch. */
export type UploadProgress = (sent: number, total: number) => void;

/** Files put in one storage call. */
export const UPLOAD_GROUP_SIZE = 4;

/** One accepted file of a batch. */
export interface UploadEntry {
  readonly md5: string;
  readonly path: string;
  readonly ref: string;
  /** Length in bytes (at least 1). */
  readonly size: number;
  readonly uploadKey: string;
}

export interface OssBatchUploadDeps {
  readonly files: ReadonlyMap<string, string>;
  /** Where the files' paths are read. */
  readonly localFiles: LocalFiles;
  readonly directory: string;
  readonly onProgress: UploadProgress;
  readonly uuid: () => string;
  /** The HTTP API each upload's callback goes to. */
  readonly httpApi: HttpApiConfig;
  /** The signed-in user's id, named in each upload's callback. */
  readonly uploaderUid: () => string | undefined;
  readonly md5OfFile: (path: string) => Promise<string>;
  readonly md5Known: (md5s: string[]) => Promise<Map<string, OssExistInfo>>;
  readonly ensureConfig: () => Promise<void>;
  /** Runs one group's call through the call wrapper; refusals that outlived it come back as answers. */
  readonly putGroup: (call: () => Promise<OssReply[]>) => Promise<OssReply[] | readonly OssReply[]>;
  readonly client: () => OssClient;
}

function lastSegment(path: string): string {
  const parts = path.split(/[\\/]+/);
  return parts[parts.length - 1] ?? "";
}

/**
 * One batch upload. Progress starts at (0, total) and ends at (total, total); files found by MD5
 * count as sent at once; the others go up four at a time, one group after another, each group one
 * call of the wrapper (a retry puts the whole group again). Empty files are left out, as the single
 * upload leaves them out: an empty object is no picture.
 */
export class OssBatchUpload {
  private readonly sent: number[] = [];
  private total = 0;

  constructor(private readonly deps: OssBatchUploadDeps) {}

  private report(): void {
    let sum = 0;
    for (const n of this.sent) sum += n;
    this.deps.onProgress(sum, this.total);
  }

  private async entries(dir: string): Promise<UploadEntry[]> {
    const files = this.deps.localFiles;
    const entries: UploadEntry[] = [];
    for (const [rawRef, rawPath] of this.deps.files) {
      const ref = rawRef.trim();
      const path = rawPath.trim();
      if (ref === "" || path === "") continue;
      if (!(await files.exists(path))) continue;
      const ext = resolveExtensionByName(lastSegment(path));
      if (!ext) continue;
      const length = await files.size(path);
      if (length === 0) continue;
      entries.push({
        md5: await this.deps.md5OfFile(path),
        path,
        ref,
        size: Math.max(1, length),
        uploadKey: `${dir}/${this.deps.uuid()}.${ext}`,
      });
    }
    return entries;
  }

  async run(): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    const dir = normalizeUploadDirectory(this.deps.directory);
    if (dir === "" || this.deps.files.size === 0) return result;
    const entries = await this.entries(dir);
    if (entries.length === 0) return result;

    this.total = entries.reduce((sum, e) => sum + e.size, 0);
    for (let i = 0; i < entries.length; i++) this.sent[i] = 0;
    this.report();

    const known = await this.deps.md5Known(entries.map((e) => e.md5));
    const pending: number[] = [];
    entries.forEach((entry, i) => {
      const info = known.get(entry.md5);
      const key = info?.exist ? usableFoundKey(info.key) : undefined;
      if (key) {
        result.set(entry.ref, key);
        this.sent[i] = entry.size;
        this.report();
      } else {
        pending.push(i);
      }
    });

    const answers = new Map<number, OssReply>();
    for (let start = 0; start < pending.length; start += UPLOAD_GROUP_SIZE) {
      const group = pending.slice(start, start + UPLOAD_GROUP_SIZE);
      await this.deps.ensureConfig();
      const replies = await this.deps.putGroup(() => this.putAll(group.map((i) => [i, entries[i]!] as const)));
      group.forEach((i, n) => {
        const reply = replies[n];
        if (reply) answers.set(i, reply);
      });
    }
    for (const i of pending) {
      const entry = entries[i]!;
      if (answers.get(i)?.status !== 200) throw new Error(`Failed to upload file: ${entry.path}`);
      result.set(entry.ref, entry.uploadKey);
    }

    this.deps.onProgress(this.total, this.total);
    return result;
  }

  /** Puts a group's files at the same time; a refusal of any fails the group with every answer. */
  private async putAll(group: ReadonlyArray<readonly [number, UploadEntry]>): Promise<OssReply[]> {
    const client = this.deps.client();
    const settled = await Promise.allSettled(
      group.map(async ([i, entry]) => {
        const bytes = await this.deps.localFiles.readBytes(entry.path);
        return client.put(entry.uploadKey, bytes, {
          option: buildPutRequestOption(this.deps.httpApi, entry.md5, this.deps.uploaderUid()),
          md5Hex: entry.md5,
          onProgress: (sentBytes, totalBytes) => {
            const limit = totalBytes >= 1 ? totalBytes : entry.size;
            this.sent[i] = Math.min(Math.max(sentBytes, 0), limit);
            this.report();
          },
        });
      }),
    );
    const lost = settled.find((r) => r.status === "rejected" && !(r.reason instanceof OssStatusError));
    if (lost && lost.status === "rejected") throw lost.reason;
    if (settled.some((r) => r.status === "rejected")) {
      throw new OssStatusError(
        settled.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as OssStatusError).replies[0]!)),
      );
    }
    return settled.map((r) => (r as PromiseFulfilledResult<OssReply>).value);
  }
}

import type { LocalFiles } from "../../../platform/local_files";
import { strictlyBelow } from "../../../platform/local_files";
import { log } from "../../../platform/log";
import {
  type UploadPostDraft,
  type UploadPostMediaRef,
  UploadPostMediaType,
  type UploadZipParseResult,
  uploadPostDraft,
} from "../models/upload_post_draft";
import { ArchiveWindow, readZipDirectory, readZipEntry, type ZipEntryInfo, ZipFormatError } from "./zip_archive_reader";

/** The name every import's temporary folder begins with. */
export const UPLOAD_TEMP_PREFIX = "upload_posts_";
const ROOT_PREFIX = "Pemrin-个人动态-";
const POSTS_FOLDER = "我的动态";
const YEAR_FOLDER = /^\d{4}年$/;
const DATE_LINE = /^(\d{4})年(\d{2})月(\d{2})日\s+(\d{2}):(\d{2}):(\d{2})$/;
const MEDIA_LINE = /^\[(图片|视频)：(.+)\]$/;

export const imageExtensions: ReadonlySet<string> = new Set([
  "jpg",
  "jpeg",
  "png",
  "webp",
  "gif",
  "bmp",
  "heic",
  "heif",
]);
const videoExtensions: ReadonlySet<string> = new Set(["mp4", "mov", "avi", "mkv", "webm", "wmv", "flv", "m4v"]);

/** Bounds on what one archive may unpack, counted while inflating. */
export interface UploadZipLimits {
  readonly maxEntries: number;
  readonly maxEntryBytes: number;
  readonly maxTotalBytes: number;
  /** Inflated bytes per archived byte of one entry, checked once the entry passed `ratioGraceBytes`. */
  readonly maxRatio: number;
  readonly ratioGraceBytes: number;
}

export const defaultUploadZipLimits: UploadZipLimits = Object.freeze({
  maxEntries: 100_000,
  maxEntryBytes: 4 * 1024 ** 3,
  maxTotalBytes: 16 * 1024 ** 3,
  maxRatio: 200,
  ratioGraceBytes: 1024 * 1024,
});

/** An archive that unpacks to more than its limits allow. */
export class ZipLimitError extends Error {
  override readonly name = "ZipLimitError";
}

export interface ParseZipOptions {
  /** Where the archive is read and unpacked. */
  readonly files: LocalFiles;
  readonly limits?: Partial<UploadZipLimits>;
  /** Aborting stops the parse; its folder is removed and the parse fails with the abort reason. */
  readonly signal?: AbortSignal;
}

function extensionOf(path: string): string | undefined {
  const dot = path.lastIndexOf(".");
  if (dot < 0 || dot === path.length - 1) return undefined;
  return path.slice(dot + 1).toLowerCase();
}

function isMediaExtension(ext: string | undefined): boolean {
  return ext !== undefined && (imageExtensions.has(ext) || videoExtensions.has(ext));
}

// Control characters, NUL among them, have no place in a file name.
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what this pattern finds.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Why an entry's segments may not become a path, or none when they may. */
function unsafeSegments(segments: readonly string[]): string | undefined {
  if (segments.length === 0) return "empty";
  if (segments.some((s) => s === "." || s === "..")) return "dot segment";
  if (/^[A-Za-z]:/.test(segments[0]!)) return "drive letter";
  if (segments.some((s) => CONTROL.test(s))) return "control character";
  return undefined;
}

function isLink(entry: ZipEntryInfo): boolean {
  return entry.unixMode !== undefined && (entry.unixMode & 0o170000) === 0o120000;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Removes an import's whole temporary folder: the "upload_posts_" folder a path lies in. */
async function removeImportFolder(files: LocalFiles, path: string): Promise<void> {
  const root = files.diskTempRoot.replace(/\/+$/, "");
  const inside = strictlyBelow(path.trim(), [root]);
  if (inside === undefined) return;
  const name = inside.slice(root.length + 1).split("/")[0]!;
  if (!name.startsWith(UPLOAD_TEMP_PREFIX) || name.length === UPLOAD_TEMP_PREFIX.length) return;
  await files.deleteTempTree(`${root}/${name}`);
}

/** Unpacks an export archive into a temporary folder and reads its posts. */
export const UploadPostsParseApi = Object.freeze({
  /**
   * Unpacks the archive at `zipPath` and reads its yearly post files. The archive is read from its
   * directory at the tail and each entry is inflated piece by piece into its own file; `onProgress`
   * gets i / n before entry i of n. Entries that would leave the extraction folder, links, and
   * names with drive letters or control characters are skipped. Any failure (not a zip, damaged,
   * over a limit, storage full, text that is not UTF-8, aborted) removes what was unpacked.
   */
  async parseZipToCache(
    onProgress: (progress: number) => void,
    displayName: string,
    zipPath: string,
    options: ParseZipOptions,
  ): Promise<UploadZipParseResult> {
    const files = options.files;
    const limits = { ...defaultUploadZipLimits, ...options.limits };
    const signal = options.signal;
    signal?.throwIfAborted();
    const entries = (await readZipDirectory(files, zipPath, limits.maxEntries)).filter((e) => !e.isDirectory);
    const base = await files.createTempDir(UPLOAD_TEMP_PREFIX, { onDisk: true });
    try {
      const extractDir = `${base}/${extractionFolderName(displayName)}`;
      if (strictlyBelow(extractDir, [base]) === undefined) throw new Error("Extraction folder outside its parent");
      await files.makeDir(extractDir);
      const media = new Map<string, string>();
      const budget = { total: 0 };
      const archive = new ArchiveWindow(files, zipPath);
      const n = entries.length;
      for (let i = 0; i < n; i++) {
        signal?.throwIfAborted();
        onProgress((i + 1) / n);
        const entry = entries[i]!;
        if (entry.name.trim() === "") continue;
        const normalized = normalizePath(entry.name);
        const segments = normalized.split("/").filter((s) => s !== "");
        const unsafe = unsafeSegments(segments) ?? (isLink(entry) ? "link" : undefined);
        if (unsafe !== undefined) {
          log.debug(`Import: skipped an archive entry (${unsafe})`);
          continue;
        }
        const outPath = `${extractDir}/${segments.join("/")}`;
        if (strictlyBelow(outPath, [extractDir]) === undefined) continue;
        await writeFile(files, archive, entry, outPath, limits, budget, signal);
        if (isMediaExtension(extensionOf(normalized))) media.set(segments[segments.length - 1]!, outPath);
      }
      const drafts: UploadPostDraft[] = [];
      const root = await resolveRootExportDir(files, extractDir);
      const postsDir = `${root}/${POSTS_FOLDER}`;
      if (await files.isDir(postsDir)) {
        const years = (await files.listDir(postsDir))
          .filter((e) => e.isDir && YEAR_FOLDER.test(e.name))
          .map((e) => ({ name: e.name, path: `${postsDir}/${e.name}` }))
          .sort((a, b) => (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
        for (const year of years) {
          const text = `${year.path}/${year.name}-动态内容.txt`;
          if (!(await files.exists(text))) continue;
          drafts.push(...extractPostsFromExportTxt(await files.readText(text)));
        }
      }
      drafts.sort((a, b) => b.time.getTime() - a.time.getTime());
      return { drafts, mediaPathByName: media, extractDirPath: extractDir };
    } catch (e) {
      await files.deleteTempTree(base).catch((cleanup: unknown) => log.debug(`Import: cleanup failed: ${cleanup}`));
      throw e;
    }
  },

  /** Removes the temporary folder of a parse (by its extraction folder); other paths are left alone. */
  removeExtraction(extractDirPath: string, files: LocalFiles): Promise<void> {
    return removeImportFolder(files, extractDirPath);
  },

  /** Removes every import folder left in the temporary root (by a closed tab, a crash). */
  async removeLeftovers(files: LocalFiles): Promise<void> {
    const root = files.diskTempRoot.replace(/\/+$/, "");
    if (!(await files.isDir(root))) return;
    for (const entry of await files.listDir(root)) {
      if (entry.isDir && entry.name.startsWith(UPLOAD_TEMP_PREFIX)) {
        await removeImportFolder(files, `${root}/${entry.name}`).catch((e: unknown) =>
          log.debug(`Import: could not remove a leftover folder: ${e}`),
        );
      }
    }
  },
});

/** The folder name for an archive's display name: `safeName` without ".zip"; never empty or dots. */
function extractionFolderName(displayName: string): string {
  const name = safeName(displayName).replaceAll(".zip", "");
  return /^\.*$/.test(name) ? "import" : name;
}

function safeName(fileName: string): string {
  const name = fileName.trim();
  if (name === "") return "import.zip";
  return name.replace(/[^a-zA-Z0-9._-]/g, "_");
}

function normalizePath(path: string): string {
  return path.trim().replaceAll("\\", "/").replace(/^\/+/, "");
}

async function resolveRootExportDir(files: LocalFiles, extractDir: string): Promise<string> {
  for (const entry of await files.listDir(extractDir)) {
    if (entry.isDir && entry.name.startsWith(ROOT_PREFIX)) return `${extractDir}/${entry.name}`;
  }
  return extractDir;
}

/** Writes one entry piece by piece, counting its inflated bytes against the limits. */
async function writeFile(
  files: LocalFiles,
  archive: ArchiveWindow,
  entry: ZipEntryInfo,
  outPath: string,
  limits: UploadZipLimits,
  budget: { total: number },
  signal?: AbortSignal,
): Promise<void> {
  const sink = await files.openWrite(outPath);
  try {
    let written = 0;
    for await (const piece of readZipEntry(archive, entry)) {
      signal?.throwIfAborted();
      written += piece.length;
      budget.total += piece.length;
      if (written > limits.maxEntryBytes) throw new ZipLimitError("An archive entry is too large");
      if (budget.total > limits.maxTotalBytes) throw new ZipLimitError("The archive unpacks to too much");
      if (written > limits.ratioGraceBytes && written / Math.max(1, entry.compressedSize) > limits.maxRatio) {
        throw new ZipLimitError("An archive entry is compressed beyond reason");
      }
      await sink.write(piece);
    }
    await sink.close();
  } catch (e) {
    await sink.abort().catch(() => undefined);
    throw e;
  }
}

/** A valid local date-time of a date line, or none (month 1-12, a real day, hour ≤ 23, minute and second ≤ 59). */
export function tryParseExportDateTime(line: string): Date | undefined {
  const m = DATE_LINE.exec(line);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const time = new Date(2000, 0, 1);
  time.setFullYear(year, month - 1, day);
  time.setHours(hour, minute, second, 0);
  return time;
}

function parseMediaRefLine(line: string): UploadPostMediaRef | undefined {
  const m = MEDIA_LINE.exec(line);
  if (!m) return undefined;
  const fileName = m[2]!.trim();
  if (fileName === "") return undefined;
  const type =
    m[1] === "图片"
      ? UploadPostMediaType.image
      : m[1] === "视频"
        ? UploadPostMediaType.video
        : UploadPostMediaType.unknown;
  return { type, fileName };
}

export function extractPostsFromExportTxt(text: string): UploadPostDraft[] {
  const drafts: UploadPostDraft[] = [];
  let time: Date | undefined;
  let lines: string[] = [];
  let refs: UploadPostMediaRef[] = [];
  let blanks = 0;
  const flushCurrent = () => {
    if (time === undefined) return;
    const content = lines.join("\n").trim();
    if (content !== "" || refs.some((r) => r.type === UploadPostMediaType.image)) {
      drafts.push(uploadPostDraft(time, content, refs));
    }
    time = undefined;
    lines = [];
    refs = [];
  };
  for (const line of text.replaceAll("\r\n", "\n").replaceAll("\r", "\n").split("\n")) {
    const r = line.trimEnd();
    const t = r.trim();
    const date = tryParseExportDateTime(t);
    if (time === undefined) {
      if (date !== undefined) {
        time = date;
        blanks = 0;
      }
      continue;
    }
    const ref = date !== undefined && blanks >= 2 ? undefined : parseMediaRefLine(t);
    if (date !== undefined && blanks >= 2) {
      flushCurrent();
      time = date;
      blanks = 0;
    } else if (ref !== undefined) {
      refs.push(ref);
      blanks = 0;
    } else if (t !== "") {
      lines.push(r);
      blanks = 0;
    } else {
      lines.push("");
      blanks++;
    }
  }
  flushCurrent();
  return drafts;
}

export { ZipFormatError };

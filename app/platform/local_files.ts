/**
 * Local files by path: picked pictures, converted copies and other temporary files. The page keeps
 * them in memory as Blobs (a picked File is registered without a copy); Node uses the file system
 * (`NodeLocalFiles`). Paths use "/" in both.
 */
export interface LocalFiles {
  exists(path: string): Promise<boolean>;
  /** Length in bytes; fails when there is no file. */
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The content in pieces, for digests of large files. */
  openRead(path: string): AsyncIterable<Uint8Array>;
  write(path: string, bytes: Uint8Array | Blob): Promise<void>;
  /**
   * A new empty folder in the temporary directory whose name begins with `prefix`. `onDisk` asks
   * for storage that holds more than memory should (page: the origin-private file system, below
   * `diskTempRoot`).
   */
  createTempDir(prefix: string, options?: TempDirOptions): Promise<string>;
  /** The folder holding the `onDisk` temporary folders. */
  readonly diskTempRoot: string;
  /** Bytes `start` (inclusive) to `end` (exclusive) of a file, fewer at its end. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  /** The whole file as UTF-8 text; fails on bytes that are not UTF-8. */
  readText(path: string): Promise<string>;
  /** Writes a new file piece by piece (missing folders are made). */
  openWrite(path: string): Promise<FileSink>;
  /** Makes a folder with any missing parents. */
  makeDir(path: string): Promise<void>;
  isDir(path: string): Promise<boolean>;
  /** The direct entries of a folder in the order the storage lists them; fails when it is missing. */
  listDir(path: string): Promise<DirEntry[]>;
  /**
   * Deletes a folder with everything in it. Only a folder strictly below a temporary root is
   * ever deleted: any other path throws `OutsideTempRootError` and nothing is touched.
   */
  deleteTempTree(path: string): Promise<void>;
}

export interface TempDirOptions {
  readonly onDisk?: boolean;
}

/** One entry of a folder listing. */
export interface DirEntry {
  readonly name: string;
  readonly isDir: boolean;
}

/** A file being written; `abort` drops what was written. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** A delete asked for a folder that is not strictly below a temporary root. */
export class OutsideTempRootError extends Error {
  override readonly name = "OutsideTempRootError";
  constructor(readonly path: string) {
    super(`Refusing to delete outside the temporary folders: ${path}`);
  }
}

/**
 * The "/"-separated path of `path` when it lies strictly below one of `roots`, or none. Paths
 * with empty, "." or ".." segments are never below anything.
 */
export function strictlyBelow(path: string, roots: readonly string[]): string | undefined {
  const clean = path.replace(/\/+$/, "");
  if (clean.split("/").some((s, i) => (s === "" && i > 0) || s === "." || s === "..")) return undefined;
  for (const root of roots) {
    const base = root.replace(/\/+$/, "");
    if (base !== "" && clean.startsWith(`${base}/`) && clean.length > base.length + 1) return clean;
  }
  return undefined;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** UTF-8 text of bytes; a `TypeError` on bytes that are not UTF-8. A leading BOM is dropped. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

const READ_CHUNK = 1024 * 1024;

/** Files in memory (the page, and Node tests that need no real files). */
export class MemoryLocalFiles implements LocalFiles {
  private readonly files = new Map<string, Blob>();
  private readonly dirs = new Set<string>();
  private nextDir = 1;

  constructor(readonly tempRoot = "/tmp") {}

  /** Registers a Blob (a picked File) under a path without copying it. */
  register(path: string, blob: Blob): void {
    this.files.set(path, blob);
  }

  /** The Blob held under a path, if any. */
  registered(path: string): Blob | undefined {
    return this.files.get(path);
  }

  private blob(path: string): Blob {
    const b = this.files.get(path);
    if (!b) throw new Error(`No such file: ${path}`);
    return b;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number> {
    return this.blob(path).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.blob(path).arrayBuffer());
  }

  async *openRead(path: string): AsyncIterable<Uint8Array> {
    const blob = this.blob(path);
    for (let offset = 0; offset < blob.size; offset += READ_CHUNK) {
      yield new Uint8Array(await blob.slice(offset, offset + READ_CHUNK).arrayBuffer());
    }
  }

  async write(path: string, bytes: Uint8Array | Blob): Promise<void> {
    this.files.set(path, bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  get diskTempRoot(): string {
    return this.tempRoot;
  }

  async createTempDir(prefix: string): Promise<string> {
    let dir: string;
    do dir = `${this.tempRoot}/${prefix}${Date.now().toString(36)}${(this.nextDir++).toString(36)}`;
    while (this.dirs.has(dir));
    this.dirs.add(dir);
    return dir;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    return new Uint8Array(await this.blob(path).slice(start, end).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8Strict(await this.readBytes(path));
  }

  async openWrite(path: string): Promise<FileSink> {
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let open = true;
    return {
      write: async (bytes) => {
        if (!open) throw new Error(`File closed: ${path}`);
        parts.push(bytes.slice() as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (!open) return;
        open = false;
        await this.makeDir(parentOf(path));
        this.files.set(path, new Blob(parts));
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async makeDir(path: string): Promise<void> {
    for (let dir = path.replace(/\/+$/, ""); dir !== "" && !this.dirs.has(dir); dir = parentOf(dir)) {
      this.dirs.add(dir);
    }
  }

  async isDir(path: string): Promise<boolean> {
    const dir = path.replace(/\/+$/, "");
    if (this.dirs.has(dir)) return true;
    for (const f of this.files.keys()) if (f.startsWith(`${dir}/`)) return true;
    return false;
  }

  async listDir(path: string): Promise<DirEntry[]> {
    const dir = path.replace(/\/+$/, "");
    if (!(await this.isDir(dir))) throw new Error(`No such folder: ${path}`);
    const entries = new Map<string, boolean>();
    const note = (child: string, isDir: boolean) => {
      if (!child.startsWith(`${dir}/`)) return;
      const rest = child.slice(dir.length + 1);
      const slash = rest.indexOf("/");
      if (slash < 0) entries.set(rest, entries.get(rest) || isDir);
      else entries.set(rest.slice(0, slash), true);
    };
    for (const d of this.dirs) note(d, true);
    for (const f of this.files.keys()) note(f, false);
    return [...entries].map(([name, isDir]) => ({ name, isDir }));
  }

  async deleteTempTree(path: string): Promise<void> {
    const dir = strictlyBelow(path, [this.tempRoot]);
    if (dir === undefined) throw new OutsideTempRootError(path);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${dir}/`)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === dir || d.startsWith(`${dir}/`)) this.dirs.delete(d);
  }
}

/** The folder a path lies in ("" at the top). */
export function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "" : path.slice(0, i);
}

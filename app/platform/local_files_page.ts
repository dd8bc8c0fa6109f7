import {
  type DirEntry,
  decodeUtf8Strict,
  type FileSink,
  MemoryLocalFiles,
  OutsideTempRootError,
  strictlyBelow,
  type TempDirOptions,
} from "./local_files";

/** Where paths of the origin-private file system begin. */
export const OPFS_PREFIX = "/opfs";

function isOpfs(path: string): boolean {
  return path === OPFS_PREFIX || path.startsWith(`${OPFS_PREFIX}/`);
}

/** The names below the private root; refuses what the file system could not name. */
function segmentsOf(path: string): string[] {
  const parts = path
    .slice(OPFS_PREFIX.length)
    .split("/")
    .filter((s) => s !== "");
  if (parts.some((s) => s === "." || s === "..")) throw new TypeError(`Not a storage path: ${path}`);
  return parts;
}

/**
 * Local files of the page: picked files and small temporary files as Blobs in memory (a picked
 * File is registered without a copy), and the temporary folders asked for `onDisk` in the
 * origin-private file system below "/opfs/tmp", so unpacked archives never sit in memory.
 */
export class PageLocalFiles extends MemoryLocalFiles {
  /** Folders already walked to, by path (an archive writes thousands of files into a few folders). */
  private readonly handles = new Map<string, FileSystemDirectoryHandle>();

  /** Large work on these files may run on a Worker (which reads OPFS through its own handles). */
  get offThread(): boolean {
    return typeof Worker !== "undefined";
  }

  override get diskTempRoot(): string {
    return `${OPFS_PREFIX}/tmp`;
  }

  protected async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const parts = segmentsOf(path);
    const key = parts.join("/");
    const known = this.handles.get(key);
    if (known) return known;
    let dir = await navigator.storage.getDirectory();
    for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
    this.handles.set(key, dir);
    return dir;
  }

  protected async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const parts = segmentsOf(path);
    const name = parts.pop();
    if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
    const dir = await this.dir(`${OPFS_PREFIX}/${parts.join("/")}`, create);
    return dir.getFileHandle(name, { create });
  }

  private async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  override async exists(path: string): Promise<boolean> {
    if (!isOpfs(path)) return super.exists(path);
    try {
      await this.fileHandle(path);
      return true;
    } catch {
      return false;
    }
  }

  override async size(path: string): Promise<number> {
    return isOpfs(path) ? (await this.file(path)).size : super.size(path);
  }

  override async readBytes(path: string): Promise<Uint8Array> {
    return isOpfs(path) ? new Uint8Array(await (await this.file(path)).arrayBuffer()) : super.readBytes(path);
  }

  override async *openRead(path: string): AsyncIterable<Uint8Array> {
    if (!isOpfs(path)) {
      yield* super.openRead(path);
      return;
    }
    const file = await this.file(path);
    const chunk = 1024 * 1024;
    for (let at = 0; at < file.size; at += chunk) {
      yield new Uint8Array(await file.slice(at, at + chunk).arrayBuffer());
    }
  }

  override async write(path: string, bytes: Uint8Array | Blob): Promise<void> {
    if (!isOpfs(path)) return super.write(path, bytes);
    const sink = await this.openWrite(path);
    try {
      await sink.write(bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes);
      await sink.close();
    } catch (e) {
      await sink.abort();
      throw e;
    }
  }

  override async createTempDir(prefix: string, options?: TempDirOptions): Promise<string> {
    if (!options?.onDisk) return super.createTempDir(prefix);
    const root = await this.dir(this.diskTempRoot, true);
    for (;;) {
      const name = `${prefix}${crypto.randomUUID().replaceAll("-", "").slice(0, 16)}`;
      const taken = await root.getDirectoryHandle(name).then(
        () => true,
        () => false,
      );
      if (taken) continue;
      await root.getDirectoryHandle(name, { create: true });
      return `${this.diskTempRoot}/${name}`;
    }
  }

  override async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    if (!isOpfs(path)) return super.readRange(path, start, end);
    return new Uint8Array(await (await this.file(path)).slice(start, end).arrayBuffer());
  }

  override async readText(path: string): Promise<string> {
    return isOpfs(path) ? decodeUtf8Strict(await this.readBytes(path)) : super.readText(path);
  }

  override async openWrite(path: string): Promise<FileSink> {
    if (!isOpfs(path)) return super.openWrite(path);
    const handle = await this.fileHandle(path, true);
    const stream = await handle.createWritable();
    let open = true;
    return {
      write: async (bytes) => {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (!open) return;
        open = false;
        await stream.close();
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await stream.abort().catch(() => undefined);
        const parts = segmentsOf(path);
        const name = parts.pop()!;
        const dir = await this.dir(`${OPFS_PREFIX}/${parts.join("/")}`, false);
        await dir.removeEntry(name).catch(() => undefined);
      },
    };
  }

  override async makeDir(path: string): Promise<void> {
    if (!isOpfs(path)) return super.makeDir(path);
    await this.dir(path, true);
  }

  override async isDir(path: string): Promise<boolean> {
    if (!isOpfs(path)) return super.isDir(path);
    try {
      await this.dir(path, false);
      return true;
    } catch {
      return false;
    }
  }

  override async listDir(path: string): Promise<DirEntry[]> {
    if (!isOpfs(path)) return super.listDir(path);
    const dir = await this.dir(path, false);
    const entries: DirEntry[] = [];
    for await (const [name, handle] of dir.entries()) entries.push({ name, isDir: handle.kind === "directory" });
    return entries;
  }

  override async deleteTempTree(path: string): Promise<void> {
    if (!isOpfs(path)) return super.deleteTempTree(path);
    const target = strictlyBelow(path, [this.diskTempRoot]);
    if (target === undefined) throw new OutsideTempRootError(path);
    this.handles.clear();
    const parts = segmentsOf(target);
    const name = parts.pop()!;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(`${OPFS_PREFIX}/${parts.join("/")}`, false);
    } catch {
      return;
    }
    await parent.removeEntry(name, { recursive: true }).catch((e: unknown) => {
      if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
    });
  }
}

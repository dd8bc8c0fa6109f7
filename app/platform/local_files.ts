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
  /** A new empty folder in the temporary directory whose name begins with `prefix`. */
  createTempDir(prefix: string): Promise<string>;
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

  async createTempDir(prefix: string): Promise<string> {
    let dir: string;
    do dir = `${this.tempRoot}/${prefix}${Date.now().toString(36)}${(this.nextDir++).toString(36)}`;
    while (this.dirs.has(dir));
    this.dirs.add(dir);
    return dir;
  }
}

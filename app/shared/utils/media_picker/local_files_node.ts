/*
 * Implements file access on the Node file system, with plain reads and writes on the given paths
 * and temporary folders made under one root. Whole files go through memory, while large ones can
 * be streamed in, read by range or written piece by piece through a sink. The root also bounds
 * recursive deletion, which refuses a path that fails the check against it.
 */
import { createReadStream } from "node:fs";
import { access, mkdir, mkdtemp, open, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import {
  type DirEntry,
  decodeUtf8Strict,
  type FileSink,
  type LocalFiles,
  OutsideTempRootError,
  strictlyBelow,
} from "../../../platform/local_files";

/** Local files of Node: the file system, temporary folders under `os.tmpdir()`. */
export class NodeLocalFiles implements LocalFiles {
  constructor(readonly tempRoot = tmpdir()) {}

  get diskTempRoot(): string {
    return this.tempRoot;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      // A folder passes the access check but still gives false, because only regular files count
      // here.
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async *openRead(path: string): AsyncIterable<Uint8Array> {
    // Chunks are at most 1 MiB, so memory use does not grow with the file size.
    for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) yield chunk as Buffer;
  }

  async write(path: string, bytes: Uint8Array | Blob): Promise<void> {
    // A Blob is read fully into memory first. The parent folder must already exist, unlike in
    // openWrite, and flush syncs the data to disk before the promise resolves.
    await writeFile(path, bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes, { flush: true });
  }

  createTempDir(prefix: string): Promise<string> {
    return mkdtemp(join(this.tempRoot, prefix));
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const handle = await open(path, "r");
    try {
      // The end is exclusive and the result may be shorter than asked: 10 to 25 on a 20-byte file
      // allocates 15 bytes, reads 10 and returns those 10. An end before the start gives an empty
      // array.
      const out = new Uint8Array(Math.max(0, end - start));
      const { bytesRead } = await handle.read(out, 0, out.length, start);
      return out.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8Strict(await this.readBytes(path));
  }

  async openWrite(path: string): Promise<FileSink> {
    await mkdir(dirname(path), { recursive: true });
    // A later file replaces an earlier one; "wx" then never writes through a link put there meanwhile.
    await rm(path, { force: true });
    const handle = await open(path, "wx");
    // Whichever of close and abort comes first wins; later calls do nothing, so an abort after a
    // close leaves the finished file in place.
    let open_ = true;
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      close: async () => {
        if (!open_) return;
        open_ = false;
        await handle.close();
      },
      abort: async () => {
        if (!open_) return;
        open_ = false;
        await handle.close();
        await rm(path, { force: true });
      },
    };
  }

  async makeDir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async isDir(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  }

  async listDir(path: string): Promise<DirEntry[]> {
    const entries = await readdir(path, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, isDir: e.isDirectory() }));
  }

  async deleteTempTree(path: string): Promise<void> {
    const slashed = (p: string) => p.split(sep).join("/");
    // Checked as given (no ".." to resolve away), against the root as the file system names it.
    const below = strictlyBelow(slashed(path), [slashed(resolve(this.tempRoot))]);
    // The check comes before any removal, so a refused path throws with nothing deleted. A tree
    // that is already gone is no error, because of force.
    if (below === undefined) throw new OutsideTempRootError(path);
    await rm(below, { recursive: true, force: true });
  }
}

import { createReadStream } from "node:fs";
import { access, mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LocalFiles } from "../../../platform/local_files";

/** Local files of Node: the file system, temporary folders under `os.tmpdir()`. */
export class NodeLocalFiles implements LocalFiles {
  constructor(readonly tempRoot = tmpdir()) {}

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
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
    for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) yield chunk as Buffer;
  }

  async write(path: string, bytes: Uint8Array | Blob): Promise<void> {
    await writeFile(path, bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes, { flush: true });
  }

  createTempDir(prefix: string): Promise<string> {
    return mkdtemp(join(this.tempRoot, prefix));
  }
}

/*
 * Keeps a package on disk while it arrives, one fresh folder per `open`, so two downloads of the
 * same version never share a file.
 */
import { openAsBlob } from "node:fs";
import { appendFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { UpdatePackageStorage, UpdatePackageWriter } from "./update_package_storage";

/** Node: each package in a new "pemrin_update_" folder of the temporary directory. */
export class NodeUpdatePackageStorage implements UpdatePackageStorage {
  constructor(private readonly root: string = tmpdir()) {}

  async open(fileName: string): Promise<UpdatePackageWriter> {
    const dir = await mkdtemp(join(this.root, "pemrin_update_"));
    const path = join(dir, fileName);
    // Creates the file up front, so `close` finds one even when no chunk was written.
    await appendFile(path, new Uint8Array(0));
    return {
      write: (chunk) => appendFile(path, chunk),
      close: async () => ({ name: fileName, file: await openAsBlob(path), path }),
      // `force` lets this succeed when the folder is already gone.
      discard: () => rm(dir, { recursive: true, force: true }),
    };
  }
}

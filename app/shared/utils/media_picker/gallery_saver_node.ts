/*
 * Stores pictures on Node as files in one temporary folder per saver, and grants both permission
 * requests without asking anyone.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type GallerySaver, type PermissionAnswer, safeImageFileName } from "../../../platform/gallery_saver";

/** The gallery of Node: a folder under the temporary directory. */
export class NodeGallerySaver implements GallerySaver {
  private folder: Promise<string> | undefined;

  constructor(private readonly root = tmpdir()) {}

  /** The gallery folder (created at first use). */
  dir(): Promise<string> {
    // Keeping the promise rather than the finished path lets overlapping first saves share one
    // folder.
    this.folder ??= mkdtemp(join(this.root, "quelva_gallery_"));
    return this.folder;
  }

  async requestPhotosPermission(): Promise<PermissionAnswer> {
    return "granted";
  }

  async requestStoragePermission(): Promise<PermissionAnswer> {
    return "granted";
  }

  async saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<Record<string, unknown>> {
    const filePath = join(await this.dir(), safeImageFileName(options.name, bytes));
    // The "wx" flag makes the save reject when the name already exists, so an earlier picture is
    // not overwritten.
    await writeFile(filePath, bytes, { flag: "wx" });
    return { isSuccess: true, filePath };
  }
}

import type { AssetFile, GalleryAsset } from "../../../platform/gallery_asset";
import { type LocalFiles, MemoryLocalFiles } from "../../../platform/local_files";

let nextId = 1;

/**
 * A picture the browser handed over (file input or camera) as a gallery asset. Its bytes are
 * registered as a local file at "/picked/<id>/<index>" (the File itself where the files are in
 * memory); the browser's file name is only a title, never part of a path.
 */
export class FileGalleryAsset implements GalleryAsset {
  readonly id: string;
  private registered: Promise<AssetFile> | undefined;

  constructor(
    private readonly picked: File,
    private readonly files: LocalFiles,
  ) {
    this.id = `picked-${Date.now().toString(36)}-${nextId++}`;
  }

  get mimeType(): string | undefined {
    return this.picked.type.trim() || undefined;
  }

  async mimeTypeFromLibrary(): Promise<string | undefined> {
    return this.mimeType;
  }

  async title(): Promise<string | undefined> {
    return this.picked.name.trim() || undefined;
  }

  originFile(): Promise<AssetFile> {
    this.registered ??= (async () => {
      const path = `/picked/${this.id}/original`;
      const files = this.files;
      if (files instanceof MemoryLocalFiles) files.register(path, this.picked);
      else await files.write(path, new Uint8Array(await this.picked.arrayBuffer()));
      return { path };
    })();
    return this.registered;
  }

  file(): Promise<AssetFile> {
    return this.originFile();
  }
}

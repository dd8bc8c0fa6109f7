import { assetFileOf, type GalleryAsset } from "../../../platform/gallery_asset";
import type { LocalFiles } from "../../../platform/local_files";
import type { ImageSource } from "../../models/image_source";

/** A picture read from a local file. */
export function localFileImageSource(path: string, files: LocalFiles): ImageSource {
  return {
    memoryKey: `file:${path}`,
    debugLabel: path,
    async loadBlob() {
      return new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>]);
    },
  };
}

/**
 * A picture of a gallery asset itself (its original file, before any conversion). The browser
 * decodes it at full size; the size asked is the thumbnail edge the view draws it at.
 */
export function galleryAssetImageSource(asset: GalleryAsset, size: number, files: LocalFiles): ImageSource {
  return {
    memoryKey: `asset:${asset.id}#${size}`,
    debugLabel: `${asset.id}#${size}`,
    async loadBlob() {
      const file = await assetFileOf(asset);
      if (!file) throw new Error("Unable to resolve selected asset file.");
      return new Blob([(await files.readBytes(file.path)) as Uint8Array<ArrayBuffer>]);
    },
  };
}

import type { StoredImageReader } from "../../../shared/utils/image_save_service";
import type { StoredImageSources } from "../../../shared/widgets/stored_image_sources";
import type { OssService } from "./oss_service";

/** Stored pictures read through the object-storage service (its cache first). */
export function ossStoredImageReader(oss: OssService): StoredImageReader {
  return {
    async readStoredImage(key, quality) {
      const file = await oss.getObject(key, { quality });
      return file.readAsBytes();
    },
  };
}

/** Stored pictures as image sources for the views. */
export function ossImageSources(oss: OssService): StoredImageSources {
  return { storedImage: (key, options) => oss.getImageProvider(key, options) };
}

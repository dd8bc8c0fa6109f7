import type { LocalFiles } from "../../../platform/local_files";
import type { StoredImageReader } from "../../../shared/utils/image_save_service";
import { localFileImageSource } from "../../../shared/utils/media_picker/picked_file_image_source";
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

/** Stored pictures (and local files, by path) as image sources for the views. */
export function ossImageSources(oss: OssService, files: LocalFiles): StoredImageSources {
  return {
    storedImage: (key, options) => oss.getImageProvider(key, options),
    localImage: (path) => localFileImageSource(path, files),
  };
}

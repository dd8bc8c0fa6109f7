import type { StoredImageReader } from "../../../shared/utils/image_save_service";
import type { StoredImageSources } from "../../../shared/widgets/stored_image_sources";
import { OssService } from "./oss_service";

/** Stored pictures read through the object-storage service (its cache first). */
export const ossStoredImageReader: StoredImageReader = {
  async readStoredImage(key, quality) {
    const file = await OssService.getObject(key, { quality });
    return file.readAsBytes();
  },
};

/** Stored pictures as image sources for the views. */
export const ossImageSources: StoredImageSources = {
  storedImage: (key, options) => OssService.getImageProvider(key, options),
};

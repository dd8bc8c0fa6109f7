import { imageCacheConfig } from "../features/oss/services/custom_cache_manager";
import { IndexedDbImageCacheStore } from "../features/oss/services/image_cache_store_page";
import { XhrOssTransport } from "../features/oss/services/oss_transport_page";
import { PageFilePicker } from "../platform/file_picker";
import { PageLocalFiles } from "../platform/local_files_page";
import type { Platform } from "../platform/platform";
import { DownloadGallerySaver } from "../shared/utils/media_picker/gallery_saver_page";
import { WorkerHeicConverter } from "../shared/utils/media_picker/heic_converter_page";
import { PagePhotoPicker } from "../shared/utils/media_picker/photo_picker_page";

/** The page's storage and media facilities (see {@link pageStorageFacilities}). */
export type PageStorageFacilities = Pick<
  Platform,
  "ossTransport" | "imageCacheStore" | "photoPicker" | "heicConverter" | "gallerySaver" | "localFiles" | "filePicker"
>;

/**
 * The page's storage and media facilities: uploads over XMLHttpRequest (progress), the image cache
 * in IndexedDB, the file-input picker and camera, HEIC conversion on a Worker, the gallery as a
 * download, local files as Blobs in memory (large temporary folders in the origin-private file
 * system), and the document picker beside them.
 */
export function pageStorageFacilities(): PageStorageFacilities {
  const localFiles = new PageLocalFiles();
  return {
    ossTransport: new XhrOssTransport(),
    imageCacheStore: new IndexedDbImageCacheStore(imageCacheConfig.cacheKey),
    photoPicker: new PagePhotoPicker(localFiles),
    heicConverter: new WorkerHeicConverter(),
    gallerySaver: new DownloadGallerySaver(),
    localFiles,
    filePicker: new PageFilePicker((path, file) => localFiles.register(path, file)),
  };
}

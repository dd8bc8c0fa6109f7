import { installPlatform } from "../../../platform/platform";
import { DownloadGallerySaver } from "../../../shared/utils/media_picker/gallery_saver_page";
import { WorkerHeicConverter } from "../../../shared/utils/media_picker/heic_converter_page";
import { MemoryLocalFiles } from "../../../shared/utils/media_picker/local_files";
import { PagePhotoPicker } from "../../../shared/utils/media_picker/photo_picker_page";
import { imageCacheConfig } from "./custom_cache_manager";
import { IndexedDbImageCacheStore } from "./image_cache_store_page";
import { XhrOssTransport } from "./oss_transport_page";

/**
 * Installs the page's storage and media facilities: uploads over XMLHttpRequest (progress), the
 * image cache in IndexedDB, the file-input picker and camera, HEIC conversion on a Worker, the
 * gallery as a download, and local files as Blobs in memory.
 */
export function installPageStorageFacilities(): void {
  installPlatform({
    ossTransport: new XhrOssTransport(),
    imageCacheStore: new IndexedDbImageCacheStore(imageCacheConfig.cacheKey),
    photoPicker: new PagePhotoPicker(),
    heicConverter: new WorkerHeicConverter(),
    gallerySaver: new DownloadGallerySaver(),
    localFiles: new MemoryLocalFiles(),
  });
}

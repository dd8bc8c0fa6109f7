/*
 * Adapts the app's services to the narrow ports that the image chooser and the full-screen image
 * viewer ask for. Stored images are looked up and saved by key, while a local image is first read
 * into bytes here and then handed to the same gallery saver.
 */
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import type { DecodedImageCache } from "../shared/models/image_source";
import { type ImageSaveService, SAVE_FAILED_TOAST } from "../shared/utils/image_save_service";
import type { MediaPickerService } from "../shared/utils/media_picker/media_picker_service";
import { showToastOn, type ToastService } from "../shared/utils/toast";
import type { ImagePickerPort } from "../shared/widgets/choose_image_page";
import type { FullImageShowAppPorts } from "../shared/widgets/full_image_show_page/full_image_show_page";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";

/** The chooser's picker: the app's media picker, with no page context of its own. */
export function imagePickerPort(picker: MediaPickerService): ImagePickerPort {
  return { pickImages: (request, signal) => picker.pickImages(null, request, signal) };
}

export interface ImageViewerServices {
  readonly facilities: Pick<Platform, "clock" | "systemUi">;
  readonly oss: { hasCachedObject(key: string, quality: number): Promise<boolean> };
  readonly storedImages: StoredImageSources;
  readonly imageSave: ImageSaveService;
  readonly toasts: ToastService;
  readonly decodedImages: DecodedImageCache;
}

/** The viewer's ports over the app's storage, image cache, gallery saver and toasts. */
export function imageViewerPorts(services: ImageViewerServices): FullImageShowAppPorts {
  const { imageSave, toasts } = services;
  const toast = (text: string) => showToastOn(toasts, text, { style: "text" });
  // The image cache, clock and system UI are read once, when the ports are made; the storage
  // services are looked up at each call.
  return {
    decodedImages: services.decodedImages,
    clock: services.facilities.clock,
    systemUi: services.facilities.systemUi,
    hasCachedObject: (key, quality) => services.oss.hasCachedObject(key, quality),
    imageSource: (key, quality) => services.storedImages.storedImage(key, { quality }),
    saveStoredImage: (context, key) => imageSave.saveOssImageToGallery(context, key, "image"),
    saveLocalImage: async (context, source) => {
      let bytes: Uint8Array;
      try {
        // Only reading the image is guarded. A rejection from the gallery save below is outside
        // this try and reaches the caller.
        bytes = new Uint8Array(await (await source.loadBlob()).arrayBuffer());
      } catch (e) {
        log.debug("Failed to save image:", e);
        // The page may have gone while the blob was loading, so the toast needs a mounted context;
        // the result is false either way.
        if (context.mounted()) toast(SAVE_FAILED_TOAST);
        return false;
      }
      return imageSave.saveImageBytesToGallery(context, bytes, "image");
    },
    toast,
    // Leaves the second argument out when there is no error, so the log does not receive a stray
    // undefined.
    log: (message, error) => (error === undefined ? log.debug(message) : log.debug(message, error)),
  };
}

import type { GalleryAsset } from "../../../platform/gallery_asset";
import { log } from "../../../platform/log";
import type { Platform } from "../../../platform/platform";
import type { ImageSource } from "../../models/image_source";
import type { PickedAssetResolveScheduler } from "./picked_asset_resolve_scheduler";
import { PickedAssetXFile } from "./picked_asset_x_file";
import type { PickedFile } from "./picked_file";

/** What the chooser page asks the picker for. */
export interface MediaPickerRequest {
  readonly allowMulti: boolean;
  /** The most pictures when `allowMulti` is true. */
  readonly maxCount: number;
  /** Show the camera tile first in the grid. */
  readonly enableCamera: boolean;
}

/** Whatever the calling page is; the picker needs nothing of it in the browser. */
export type PickerContext = unknown;

export const PICKER_THEME_COLOR = 0xff1681bb;

/** Opens the gallery picker and turns the chosen assets into lazily resolved picked files. */
export class MediaPickerService {
  /** Every file this picker hands out resolves on this queue. */
  constructor(
    private readonly scheduler: PickedAssetResolveScheduler,
    private readonly facilities: Pick<Platform, "photoPicker" | "localFiles" | "heicConverter" | "clock">,
  ) {}

  /**
   * The chosen pictures (at most the effective maximum), or `undefined` when cancelled or empty.
   * Aborting `signal` (the calling page went away) closes the picker as a cancel.
   */
  async pickImages(
    _context: PickerContext,
    request: MediaPickerRequest,
    signal?: AbortSignal,
  ): Promise<PickedAssetXFile[] | undefined> {
    log.debug(`地区语言: ${typeof navigator === "undefined" ? "und" : navigator.language}`);
    const max = request.allowMulti ? Math.max(1, Math.trunc(request.maxCount)) : 1;
    const assets = await this.facilities.photoPicker.pick(
      {
        maxAssets: max,
        singlePick: !request.allowMulti,
        enableCamera: request.enableCamera,
        pageSize: 80,
        gridColumns: 4,
        gridThumbnailSize: 200,
        albumThumbnailSize: 80,
        themeColor: PICKER_THEME_COLOR,
      },
      signal,
    );
    if (!assets || assets.length === 0 || signal?.aborted) return undefined;
    const files = await this.convertAssetsToXFiles(assets);
    if (files.length === 0) return undefined;
    return Object.freeze(files.slice(0, max)) as PickedAssetXFile[];
  }

  private async convertAssetsToXFiles(assets: readonly GalleryAsset[]): Promise<PickedAssetXFile[]> {
    const files: PickedAssetXFile[] = [];
    for (const asset of assets) {
      const mimeTypeHint = asset.mimeType ?? (await asset.mimeTypeFromLibrary());
      const titleHint = await asset.title();
      const file = new PickedAssetXFile(asset, {
        scheduler: this.scheduler,
        facilities: this.facilities,
        mimeTypeHint,
        titleHint,
      });
      file.preloadInBackground();
      files.push(file);
    }
    return files;
  }
}

/** The preview source of a picked file: a picked asset's own, else the file's own bytes. */
export function imageProviderForPickedFile(file: PickedFile, size: number): ImageSource {
  if (file instanceof PickedAssetXFile) return file.previewImageProvider(size);
  return {
    memoryKey: `file:${file.path}`,
    debugLabel: file.path,
    loadBlob: async () => new Blob([(await file.readAsBytes()) as Uint8Array<ArrayBuffer>]),
  };
}

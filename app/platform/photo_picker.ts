import type { GalleryAsset } from "./gallery_asset";

/** The settings the gallery picker opens with. */
export interface PhotoPickerOptions {
  /** At most this many pictures may be ticked. */
  readonly maxAssets: number;
  /** One tap picks (no preview step). */
  readonly singlePick: boolean;
  /** The camera tile comes first in the grid. */
  readonly enableCamera: boolean;
  readonly pageSize: number;
  readonly gridColumns: number;
  readonly gridThumbnailSize: number;
  readonly albumThumbnailSize: number;
  /** ARGB. */
  readonly themeColor: number;
}

/**
 * The photo and camera picker of the device. Resolves with the chosen assets in the picker's
 * order, or `undefined` when the user cancelled. A photo taken with the camera tile ends the
 * picking with exactly that photo. An aborted `signal` closes what the picker shows, as a cancel.
 */
export interface PhotoPicker {
  pick(options: PhotoPickerOptions, signal?: AbortSignal): Promise<GalleryAsset[] | undefined>;
}

/** A picker whose answers a test scripts; it records each opening. */
export class ScriptedPhotoPicker implements PhotoPicker {
  readonly openings: PhotoPickerOptions[] = [];
  next: GalleryAsset[] | undefined = undefined;

  async pick(options: PhotoPickerOptions, signal?: AbortSignal): Promise<GalleryAsset[] | undefined> {
    this.openings.push(options);
    return signal?.aborted ? undefined : this.next;
  }
}

import { log } from "../../platform/log";
import type { Platform } from "../../platform/platform";
import { showToastOn, type ToastService } from "./toast";

/** The calling page: toasts appear only while it is still shown. */
export interface SaveContext {
  mounted(): boolean;
}

export const SAVE_PERMISSION_TOAST = "请先允许相册权限";
export const SAVE_EMPTY_TOAST = "保存失败，请重试";
export const SAVED_TOAST = "已保存到相册";
export const SAVE_FAILED_TOAST = "保存失败，请检查相册权限";

/** Where a stored picture's bytes come from (the object storage). */
export interface StoredImageReader {
  /** The encoded picture of this object key at this quality (100: the original). */
  readStoredImage(key: string, quality: number): Promise<Uint8Array>;
}

/** How a picture is saved: the saver's quality (default 80) and how long the toasts stay. */
export interface SaveImageOptions {
  readonly quality?: number;
  readonly toastMs?: number;
}

/** Saving pictures to the photo gallery in original quality. */
export class ImageSaveService {
  constructor(
    private readonly images: StoredImageReader,
    private readonly facilities: Pick<Platform, "gallerySaver" | "clock">,
    private readonly toasts: ToastService,
  ) {}

  /** Photos granted or limited; otherwise storage granted. */
  private async requestSavePermission(): Promise<boolean> {
    const saver = this.facilities.gallerySaver;
    const photos = await saver.requestPhotosPermission();
    if (photos === "granted" || photos === "limited") return true;
    return (await saver.requestStoragePermission()) === "granted";
  }

  /** Saved when "isSuccess" is true or "filePath" is a non-empty text. */
  private isSaved(result: Record<string, unknown>): boolean {
    if (result.isSuccess === true) return true;
    const path = result.filePath;
    return path !== undefined && path !== null && String(path) !== "";
  }

  private toast(context: SaveContext, text: string, durationMs?: number): void {
    if (context.mounted()) showToastOn(this.toasts, text, { style: "text", durationMs });
  }

  /**
   * Saves one stored picture in original quality, by its object key (never a label), as
   * "chat_image_<ms>" (the viewer passes the prefix "image").
   */
  saveOssImageToGallery(context: SaveContext, key: string, prefix = "chat_image"): Promise<boolean> {
    return this.save(context, prefix, () => this.images.readStoredImage(key, 100));
  }

  /** Saves encoded bytes the caller holds (a local picture of the viewer) under "<prefix>_<ms>". */
  saveImageBytesToGallery(
    context: SaveContext,
    bytes: Uint8Array,
    prefix = "image",
    options: SaveImageOptions = {},
  ): Promise<boolean> {
    return this.save(context, prefix, async () => bytes, options);
  }

  /**
   * Saves a picture drawn only once the permission is given (a captured view) under
   * "<prefix>_<ms>". A drawing that gives nothing stops the save without a message.
   */
  saveRenderedImageToGallery(
    context: SaveContext,
    render: () => Promise<Uint8Array | undefined>,
    prefix: string,
    options: SaveImageOptions = {},
  ): Promise<boolean> {
    return this.save(context, prefix, render, options);
  }

  private async save(
    context: SaveContext,
    prefix: string,
    bytesOf: () => Promise<Uint8Array | undefined>,
    options: SaveImageOptions = {},
  ): Promise<boolean> {
    const toastMs = options.toastMs;
    try {
      if (!(await this.requestSavePermission())) {
        this.toast(context, SAVE_PERMISSION_TOAST, toastMs);
        return false;
      }
      const bytes = await bytesOf();
      if (bytes === undefined) return false;
      if (bytes.length === 0) {
        this.toast(context, SAVE_EMPTY_TOAST, toastMs);
        return false;
      }
      const name = `${prefix}_${this.facilities.clock.now()}`;
      const result = await this.facilities.gallerySaver.saveImage(bytes, { name, quality: options.quality ?? 80 });
      const saved = this.isSaved(result);
      this.toast(context, saved ? SAVED_TOAST : SAVE_EMPTY_TOAST, toastMs);
      return saved;
    } catch (e) {
      log.debug("Failed to save image:", e);
      this.toast(context, SAVE_FAILED_TOAST, toastMs);
      return false;
    }
  }
}

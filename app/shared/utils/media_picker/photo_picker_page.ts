/*
 * Lets the user choose pictures through a hidden file input, either directly or from a two-tile
 * sheet that opens the camera or the gallery. The chosen files come back through one promise, are
 * cut to the allowed maximum and are wrapped as gallery assets. Cancelling, aborting and choosing
 * nothing usable all end as undefined. The sheet and the input each listen to the same abort
 * signal and remove their own elements when they finish.
 */
import type { GalleryAsset } from "../../../platform/gallery_asset";
import type { LocalFiles } from "../../../platform/local_files";
import type { PhotoPicker, PhotoPickerOptions } from "../../../platform/photo_picker";
import { argb } from "../../widgets/theme/color";
import { FileGalleryAsset } from "./file_gallery_asset";

/** Opens the browser's file chooser (the gallery) or its camera; `undefined` when cancelled. */
function chooseFiles(
  options: { multiple: boolean; camera: boolean },
  signal: AbortSignal | undefined,
): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it and the chooser would still open.
    if (signal?.aborted) {
      resolve(undefined);
      return;
    }
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.dataset.testid = options.camera ? "media-picker-camera-input" : "media-picker-gallery-input";
    // Each outcome ends here, so the input leaves the page and a long-lived signal keeps no
    // listener. A second call is harmless, as a promise settles only once.
    const finish = (files: File[] | undefined) => {
      signal?.removeEventListener("abort", onAbort);
      input.remove();
      resolve(files);
    };
    // The browser's own chooser cannot be closed from the page; its answer is then ignored.
    const onAbort = () => finish(undefined);
    signal?.addEventListener("abort", onAbort);
    input.addEventListener("change", () => {
      // The accept attribute is only a hint to the browser, so the files are checked again. An
      // untyped file passes, and so does "a.HEIC" with a generic type, while a PDF typed
      // application/pdf is dropped. If nothing remains, the result is the same as a cancel.
      const files = [...(input.files ?? [])].filter(
        (f) => f.type === "" || f.type.startsWith("image/") || /\.hei[cf]$/i.test(f.name),
      );
      finish(files.length > 0 ? files : undefined);
    });
    input.addEventListener("cancel", () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

/**
 * The page's photo picker. Without the camera tile it opens the browser's file chooser at once;
 * with it, a sheet whose first tile "拍照" takes a picture (which ends the picking with exactly
 * that picture) and whose second opens the gallery. Tapping outside the sheet cancels.
 */
export class PagePhotoPicker implements PhotoPicker {
  /** The picked pictures' bytes are registered in these files. */
  constructor(private readonly files: LocalFiles) {}

  async pick(options: PhotoPickerOptions, signal?: AbortSignal): Promise<GalleryAsset[] | undefined> {
    // A maximum of 1 gives a single-file input even when singlePick is false.
    const multiple = !options.singlePick && options.maxAssets > 1;
    const files = options.enableCamera
      ? await this.sheet(options, multiple, signal)
      : await chooseFiles({ multiple, camera: false }, signal);
    if (!files || files.length === 0) return undefined;
    // The input itself cannot limit the count, so with a maximum of 3 and 5 chosen files the first
    // 3 are kept.
    return files.slice(0, options.maxAssets).map((f) => new FileGalleryAsset(f, this.files));
  }

  private sheet(options: PhotoPickerOptions, multiple: boolean, signal?: AbortSignal): Promise<File[] | undefined> {
    return new Promise((resolve) => {
      if (signal?.aborted) {
        resolve(undefined);
        return;
      }
      const backdrop = document.createElement("div");
      backdrop.dataset.testid = "media-picker-sheet";
      backdrop.style.cssText =
        "position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.35);display:flex;align-items:flex-end;";
      const panel = document.createElement("div");
      panel.style.cssText = `width:100%;box-sizing:border-box;padding:12px;background:#fff;display:grid;grid-template-columns:repeat(${options.gridColumns},1fr);gap:4px;`;
      const tile = (label: string, testId: string) => {
        const b = document.createElement("button");
        b.type = "button";
        b.dataset.testid = testId;
        b.setAttribute("aria-label", label);
        b.textContent = label;
        b.style.cssText = `aspect-ratio:1;border:0;background:#e5e7eb;color:${argb(options.themeColor)};font-family:var(--font-sans, sans-serif);font-size:13px;font-weight:500;padding:10px;`;
        return b;
      };
      const camera = tile("拍照", "media-picker-camera");
      const gallery = tile("相册", "media-picker-gallery");
      panel.append(camera, gallery);
      backdrop.append(panel);
      // True while a chooser opened from a tile is pending; taps on the backdrop are then ignored,
      // so the sheet is still there when the answer arrives.
      let busy = false;
      const close = (files: File[] | undefined) => {
        signal?.removeEventListener("abort", onAbort);
        backdrop.remove();
        resolve(files);
      };
      // An abort closes the sheet even while busy. A pending chooser hears the same signal and
      // gives undefined, so its tile handler does nothing more.
      const onAbort = () => close(undefined);
      signal?.addEventListener("abort", onAbort);
      backdrop.addEventListener("click", (e) => {
        // Clicks on the panel and tiles bubble up to the backdrop too; comparing the target keeps
        // them from cancelling.
        if (e.target === backdrop && !busy) close(undefined);
      });
      camera.addEventListener("click", async () => {
        busy = true;
        const shot = await chooseFiles({ multiple: false, camera: true }, signal);
        busy = false;
        // A cancelled camera leaves the picker open.
        if (shot && backdrop.isConnected) close(shot.slice(0, 1));
      });
      gallery.addEventListener("click", async () => {
        busy = true;
        const files = await chooseFiles({ multiple, camera: false }, signal);
        busy = false;
        // As with the camera, a cancelled chooser leaves the sheet open for another try. The cut
        // to the maximum happens later, in pick.
        if (files) close(files);
      });
      document.body.append(backdrop);
    });
  }
}

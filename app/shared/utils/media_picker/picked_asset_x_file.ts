import { assetFileOf, type GalleryAsset } from "../../../platform/gallery_asset";
import { log } from "../../../platform/log";
import type { ImageSource } from "../../models/image_source";
import { ChangeNotifier } from "../change_notifier";
import { type HeicConversionFacilities, prepareFileForUpload } from "./heic_conversion";
import type { PickedAssetResolveScheduler } from "./picked_asset_resolve_scheduler";
import { LocalPickedFile, lastPathSegment, type PickedFile } from "./picked_file";
import { galleryAssetImageSource, localFileImageSource } from "./picked_file_image_source";

const blankToNone = (v: string | undefined) => (v === undefined || v.trim() === "" ? undefined : v);

/**
 * A gallery asset that behaves as a picked file and resolves lazily: its content, length or final
 * path fetch the asset's file (a HEIC photo becomes a JPEG copy) through the process-wide
 * scheduler, four at a time. Every caller during a resolution shares it; a failed one leaves the
 * file unresolved, and the next call tries again. Listeners hear when a resolution ends.
 */
export class PickedAssetXFile extends ChangeNotifier implements PickedFile {
  readonly mimeTypeHint: string | undefined;
  readonly titleHint: string | undefined;
  private _resolvedFile: PickedFile | undefined;
  private _pendingResolution: Promise<PickedFile> | undefined;
  private _isResolving = false;
  private _lastResolveError: unknown;

  private readonly scheduler: PickedAssetResolveScheduler;
  private readonly facilities: HeicConversionFacilities;

  constructor(
    readonly asset: GalleryAsset,
    options: {
      scheduler: PickedAssetResolveScheduler;
      /** Where the asset's file and its JPEG copy are read and written. */
      facilities: HeicConversionFacilities;
      mimeTypeHint?: string;
      titleHint?: string;
    },
  ) {
    super();
    this.scheduler = options.scheduler;
    this.facilities = options.facilities;
    this.mimeTypeHint = blankToNone(options.mimeTypeHint);
    this.titleHint = blankToNone(options.titleHint);
  }

  get isResolving(): boolean {
    return this._isResolving;
  }

  get isResolved(): boolean {
    return this._resolvedFile !== undefined;
  }

  get lastResolveError(): unknown {
    return this._lastResolveError;
  }

  get resolvedFile(): PickedFile | undefined {
    return this._resolvedFile;
  }

  get name(): string {
    if (this._resolvedFile) return lastPathSegment(this._resolvedFile.path);
    return this.titleHint ?? `${this.asset.id}.${this.fallbackExtension}`;
  }

  get mimeType(): string | undefined {
    return this._resolvedFile?.mimeType ?? this.mimeTypeHint;
  }

  get path(): string {
    return this._resolvedFile?.path ?? "";
  }

  async length(): Promise<number> {
    return (await this.ensureResolved()).length();
  }

  async readAsBytes(): Promise<Uint8Array> {
    return (await this.ensureResolved()).readAsBytes();
  }

  preloadInBackground(): void {
    this.ensureResolved().catch((e: unknown) => {
      log.debug("Preload picked asset failed:", e, `\n${e instanceof Error ? (e.stack ?? "") : ""}`);
    });
  }

  /**
   * The preview: the resolved file once it is there, else the asset's own picture (a HEIC original
   * shows once its JPEG copy is ready, as the browser decodes no HEIC).
   */
  previewImageProvider(size: number): ImageSource {
    const resolved = this._resolvedFile;
    if (resolved && resolved.path.trim() !== "") return localFileImageSource(resolved.path, this.facilities.localFiles);
    return galleryAssetImageSource(this.asset, size, this.facilities.localFiles);
  }

  private get fallbackExtension(): string {
    switch (this.mimeTypeHint?.toLowerCase()) {
      case "image/gif":
        return "gif";
      case "image/png":
        return "png";
      case "image/webp":
        return "webp";
      case "image/bmp":
        return "bmp";
      default:
        return "jpg";
    }
  }

  ensureResolved(): Promise<PickedFile> {
    if (this._resolvedFile) return Promise.resolve(this._resolvedFile);
    if (this._pendingResolution) return this._pendingResolution;
    this._isResolving = true;
    this._lastResolveError = undefined;
    const pending = this.scheduler
      .schedule(() => this._resolveToUploadReadyFile())
      .then(
        (file) => {
          this._resolvedFile = file;
          return file;
        },
        (error: unknown) => {
          this._lastResolveError = error;
          throw error;
        },
      )
      .finally(() => {
        this._isResolving = false;
        if (!this._resolvedFile) this._pendingResolution = undefined;
        this.notifyListeners();
      });
    this._pendingResolution = pending;
    return pending;
  }

  private async _resolveToUploadReadyFile(): Promise<PickedFile> {
    const file = await assetFileOf(this.asset);
    if (!file) throw new StateError("Unable to resolve selected asset file.");
    const mimeType = this.mimeTypeHint ?? (await this.asset.mimeTypeFromLibrary());
    const name = this.titleHint ?? resolveName(file.uri ?? file.path);
    const prepared = await prepareFileForUpload(file, mimeType, name, this.facilities);
    if (!prepared) throw new StateError("Unable to prepare selected asset for upload.");
    return new LocalPickedFile(prepared.path, this.facilities.localFiles, { mimeType: prepared.mimeType });
  }
}

function resolveName(uri: string): string | undefined {
  const last = lastPathSegment(uri).trim();
  return last === "" ? undefined : last;
}

/** A state the operation cannot go on from. */
export class StateError extends Error {
  override readonly name = "StateError";
}

import type { ImageSource } from "../../../shared/models/image_source";
import { buildCacheKey } from "./oss_image_process";
import type { OssService } from "./oss_service";

/** The picture's bytes were empty. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/**
 * The image source of every stored picture: an object key, a quality (1..100) and an optional
 * short side. Equal sources share one download and one decoded image.
 */
export class OssImageProvider implements ImageSource {
  readonly fileKey: string;

  constructor(
    private readonly service: Pick<OssService, "getObject">,
    fileKey: string,
    readonly quality: number,
    readonly s: number | undefined = undefined,
  ) {
    this.fileKey = fileKey.trim();
  }

  /** fileKey + "#q" + quality [+ "#s" + s], the download's cache key form. */
  get debugLabel(): string {
    return buildCacheKey(this.fileKey, this.quality, { size: this.s });
  }

  get memoryKey(): string {
    return `oss:${this.debugLabel}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OssImageProvider &&
      other.fileKey === this.fileKey &&
      other.quality === this.quality &&
      other.s === this.s
    );
  }

  /** A hash over the three values that decide equality. */
  get hashCode(): number {
    let h = 17;
    for (const ch of this.debugLabel) h = (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) | 0;
    return h;
  }

  /** Downloads through the object storage service; empty bytes fail. */
  async loadBlob(): Promise<Blob> {
    const file = await this.service.getObject(this.fileKey, { quality: this.quality, s: this.s });
    const blob = await file.blob();
    if (blob.size === 0) throw new StateError(`Image data is empty for key: ${this.fileKey}`);
    return blob;
  }

  toString(): string {
    return `OssImageProvider(${this.debugLabel})`;
  }
}

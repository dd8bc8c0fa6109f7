/**
 * Image sources and the one decoded image per source. Views ask a source for its image; two equal
 * sources (same `memoryKey`) share one load and one decoded image for as long as a view holds it,
 * and a while after (the most recent {@link DECODED_IMAGES_KEPT} released images stay decoded).
 */

import { checkDecodableImage } from "../helpers/image_pixel_size";

/** A picture a view can show. */
export interface ImageSource {
  /** Equal sources have equal keys; the shared decoded image is kept under it. */
  readonly memoryKey: string;
  readonly debugLabel: string;
  /** The encoded picture. */
  loadBlob(): Promise<Blob>;
}

/** Two sources draw the same picture: the same source, or equal memory keys (both absent counts as equal). */
export function sameImageSource(a: ImageSource | undefined, b: ImageSource | undefined): boolean {
  if (a === b) return true;
  return a !== undefined && b !== undefined && a.memoryKey === b.memoryKey;
}

/** A decoded picture: a URL the page can show without decoding again, and its size in pixels. */
export interface DecodedImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly debugLabel: string;
}

/** Turns encoded bytes into a decoded image; `dispose` frees what `decode` holds. */
export interface ImageDecoder {
  decode(blob: Blob, debugLabel: string): Promise<DecodedImage>;
  dispose(image: DecodedImage): void;
}

/**
 * The page's decoder: one blob URL per picture, decoded once by the browser to learn its size.
 * Pictures whose header declares too many pixels are refused before the browser decodes them.
 */
export const pageImageDecoder: ImageDecoder = {
  async decode(blob, debugLabel) {
    await checkDecodableImage(blob);
    const bitmap = await createImageBitmap(blob);
    try {
      return { url: URL.createObjectURL(blob), width: bitmap.width, height: bitmap.height, debugLabel };
    } finally {
      bitmap.close();
    }
  },
  dispose(image) {
    URL.revokeObjectURL(image.url);
  },
};

/** Released decoded images kept for a quick return (a list scrolled back, a page popped back). */
export const DECODED_IMAGES_KEPT = 100;

interface Entry {
  readonly promise: Promise<DecodedImage>;
  image?: DecodedImage;
  holders: number;
}

/** Decoded images, one per source key; each app graph has its own. */
export class DecodedImageCache {
  private readonly entries = new Map<string, Entry>();
  /** Released keys, oldest first. */
  private readonly idle = new Set<string>();
  loads = 0;

  constructor(
    private readonly decoder: ImageDecoder = pageImageDecoder,
    private readonly keep = DECODED_IMAGES_KEPT,
  ) {}

  /** The decoded image of a source, loading it only when no equal source holds one; call `release` after. */
  acquire(source: ImageSource): Promise<DecodedImage> {
    let entry = this.entries.get(source.memoryKey);
    if (!entry) {
      this.loads++;
      const promise = source.loadBlob().then((blob) => this.decoder.decode(blob, source.debugLabel));
      const created: Entry = { promise, holders: 0 };
      entry = created;
      this.entries.set(source.memoryKey, created);
      promise.then(
        (image) => {
          created.image = image;
          if (created.holders === 0) this.park(source.memoryKey);
        },
        () => {
          // A failed load is not kept: the next view tries again.
          if (this.entries.get(source.memoryKey) === created) this.entries.delete(source.memoryKey);
        },
      );
    }
    entry.holders++;
    this.idle.delete(source.memoryKey);
    return entry.promise;
  }

  /** A view no longer shows the source's image. */
  release(source: ImageSource): void {
    const entry = this.entries.get(source.memoryKey);
    if (!entry || entry.holders === 0) return;
    entry.holders--;
    if (entry.holders === 0 && entry.image) this.park(source.memoryKey);
  }

  /** The decoded image when it is ready now (no waiting). */
  peek(source: ImageSource): DecodedImage | undefined {
    return this.entries.get(source.memoryKey)?.image;
  }

  private park(key: string): void {
    this.idle.add(key);
    while (this.idle.size > this.keep) {
      const oldest = this.idle.values().next().value as string;
      this.idle.delete(oldest);
      const entry = this.entries.get(oldest);
      this.entries.delete(oldest);
      if (entry?.image) this.decoder.dispose(entry.image);
    }
  }

  /** Frees every decoded image (tests). */
  clear(): void {
    for (const entry of this.entries.values()) if (entry.image) this.decoder.dispose(entry.image);
    this.entries.clear();
    this.idle.clear();
    this.loads = 0;
  }
}

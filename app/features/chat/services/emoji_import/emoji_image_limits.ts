import { headerFormatOf, readImagePixelSize } from "../../../../shared/helpers/image_pixel_size";

/**
 * What an import accepts before it decodes anything. A picture's header can promise far more
 * pixels than its file holds (a decompression bomb), and a GIF of zero-delay frames passes the
 * duration check, so size, pixels and frames are all bounded up front.
 */
export const emojiImportLimits = {
  /** Bytes of the picked file. */
  maxFileBytes: 20 * 1024 * 1024,
  /** Pixels of one picture or one GIF frame (5000 × 5000). */
  maxFramePixels: 25_000_000,
  /** Frames of one GIF. */
  maxGifFrames: 1000,
  /** Pixels decoded over all frames of one GIF. */
  maxGifTotalPixels: 150_000_000,
  /** How long one import's processing may run before its worker is ended. */
  timeoutMs: 60_000,
} as const;

export type ImageFormat = "png" | "jpeg" | "gif" | "webp";

/** The format by the file's first bytes, or none. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return "png";
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38) {
    return "gif";
  }
  if (headerFormatOf(bytes) === "webp") return "webp";
  return undefined;
}

/** Width and height a PNG, JPEG or WebP header declares; none when the header cannot be read. */
export function headerSize(
  bytes: Uint8Array,
  format: "png" | "jpeg" | "webp",
): { width: number; height: number } | undefined {
  if (format === "webp") return readImagePixelSize(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (format === "png") {
    if (bytes.length < 24) return undefined;
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  // JPEG: walk the marker segments to the first start-of-frame.
  let p = 2;
  while (p + 9 < bytes.length) {
    if (bytes[p] !== 0xff) return undefined;
    const marker = bytes[p + 1]!;
    if (marker === 0xff) {
      p++;
      continue;
    }
    const length = view.getUint16(p + 2);
    const isStartOfFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isStartOfFrame) return { height: view.getUint16(p + 5), width: view.getUint16(p + 7) };
    p += 2 + length;
  }
  return undefined;
}

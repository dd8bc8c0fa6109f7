/**
 * The pixel size a picture declares in its header, read before anything decodes it. The page's
 * decoder would otherwise expand whatever it is given, and a few kilobytes of JPEG can declare a
 * picture of gigabytes once decoded.
 */

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The most pixels a picture may have to be decoded (about a 8660 × 5773 photo). */
export const MAX_DECODED_PIXELS = 50_000_000;

/** How much of a file the header reader looks at; a JPEG's frame header may follow large metadata. */
export const HEADER_BYTES = 512 * 1024;

/** A picture whose header declares more pixels than {@link MAX_DECODED_PIXELS}. */
export class ImageTooLargeError extends Error {
  override readonly name = "ImageTooLargeError";

  constructor(readonly size: PixelSize) {
    super(`Image of ${size.width} x ${size.height} pixels is above the decoding limit`);
  }
}

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function png(b: Uint8Array): PixelSize | undefined {
  // Signature, then the IHDR chunk: length, "IHDR", width, height.
  if (b.length < 24 || ascii(b, 12, 4) !== "IHDR") return undefined;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function gif(b: Uint8Array): PixelSize | undefined {
  if (b.length < 10) return undefined;
  return { width: u16le(b, 6), height: u16le(b, 8) };
}

// Start-of-frame markers of every coding process (C4 is the Huffman table, C8 and CC are reserved).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(b: Uint8Array): PixelSize | undefined {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    // Markers without a length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // no frame header before the data
    const length = u16be(b, i + 2);
    if (length < 2) return undefined;
    if (SOF.has(marker)) {
      if (i + 9 > b.length) return undefined;
      return { width: u16be(b, i + 7), height: u16be(b, i + 5) };
    }
    i += 2 + length;
  }
  return undefined;
}

function webp(b: Uint8Array): PixelSize | undefined {
  if (b.length < 30) return undefined;
  const chunk = ascii(b, 12, 4);
  if (chunk === "VP8X") return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === "VP8L") {
    if (b[20] !== 0x2f) return undefined;
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8 ") {
    // Key frame start code, then 14-bit width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  return undefined;
}

export type HeaderFormat = "png" | "gif" | "jpeg" | "webp";

/** The format a file's signature names, of those whose header this module reads. */
export function headerFormatOf(b: Uint8Array): HeaderFormat | undefined {
  if (b.length >= 8 && u32be(b, 0) === 0x89504e47 && u32be(b, 4) === 0x0d0a1a0a) return "png";
  if (b.length >= 6 && (ascii(b, 0, 6) === "GIF87a" || ascii(b, 0, 6) === "GIF89a")) return "gif";
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpeg";
  if (b.length >= 12 && ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 4) === "WEBP") return "webp";
  return undefined;
}

const readers: Record<HeaderFormat, (b: Uint8Array) => PixelSize | undefined> = { png, gif, jpeg, webp };

/**
 * The size a JPEG, PNG, GIF or WebP header declares, or `undefined` for another format or a
 * header cut short. Needs only the first {@link HEADER_BYTES} of the file.
 */
export function readImagePixelSize(bytes: Uint8Array): PixelSize | undefined {
  const format = headerFormatOf(bytes);
  return format ? readers[format](bytes) : undefined;
}

/** Whether a declared size may be decoded. */
export function isDecodableSize(size: PixelSize, maxPixels = MAX_DECODED_PIXELS): boolean {
  return size.width * size.height <= maxPixels;
}

/**
 * Refuses a picture whose header declares more than `maxPixels` with {@link ImageTooLargeError},
 * and a JPEG, PNG, GIF or WebP whose size is not within its first {@link HEADER_BYTES} (a frame
 * header pushed behind padding would otherwise slip past). Other formats are left to the decoder.
 */
export async function checkDecodableImage(blob: Blob, maxPixels = MAX_DECODED_PIXELS): Promise<PixelSize | undefined> {
  const head = new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer());
  const format = headerFormatOf(head);
  if (!format) return undefined;
  const size = readers[format](head);
  if (!size) throw new ImageHeaderError(format);
  if (!isDecodableSize(size, maxPixels)) throw new ImageTooLargeError(size);
  return size;
}

/** A picture of a known format whose header does not give its size. */
export class ImageHeaderError extends Error {
  override readonly name = "ImageHeaderError";

  constructor(readonly format: HeaderFormat) {
    super(`No readable ${format} header`);
  }
}

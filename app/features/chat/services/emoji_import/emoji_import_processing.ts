import { convertIndexedToRgb, decode as decodePng, encode as encodePng } from "fast-png";
import jpeg from "jpeg-js";
import { GifWriter } from "omggif";
import { emojiImportLimits, headerSize, sniffImageFormat } from "./emoji_image_limits";
import { resizeBicubic, resizeNearest, targetSize } from "./emoji_resize";
import { applyOrientation, exifOrientation } from "./exif_orientation";
import { compositeGifFrames, type GifOutline, readGifOutline } from "./gif_frames";
import { ditherToPalette, NeuQuant, OPAQUE_ALPHA, PaletteIndex } from "./neuquant";

/** What the background work is given. */
export interface EmojiImportRequest {
  readonly bytes: Uint8Array;
  /** Only for error texts and log lines. */
  readonly fileName: string;
  readonly isGif: boolean;
  readonly maxSide: number;
  /**
   * A still in a format this code has no decoder for (WebP), decoded by the platform beforehand:
   * RGBA with straight alpha. Without it such a picture is refused as undecodable.
   */
  readonly decoded?: DecodedPicture;
}

/** Pixels a platform decoder made: width × height RGBA, straight alpha. */
export interface DecodedPicture {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** What it gives back: the bytes to upload and what they are. */
export interface ProcessedEmojiAsset {
  readonly bytes: Uint8Array;
  readonly extension: "png" | "jpg" | "gif";
  readonly isAnimated: boolean;
  readonly width: number;
  readonly height: number;
}

export const JPEG_QUALITY = 88;
const GIF_PALETTE_SIZE = 256;
const GIF_SAMPLE_FACTOR = 10;

/** A picture the import cannot take; the message is the one the caller logs. */
export class EmojiDecodeError extends Error {
  override readonly name = "EmojiDecodeError";
}

/**
 * Shrinks a picked picture to at most `maxSide` pixels on its longer side: stills become PNG
 * (some transparency) or JPEG, GIFs a GIF with one palette for every frame. Pure: it runs the
 * same on a worker and in Node.
 */
export function processEmojiImport(request: EmojiImportRequest): ProcessedEmojiAsset {
  return request.isGif ? processGifImport(request) : processStaticImageImport(request);
}

interface Rgba {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly hasAlpha: boolean;
}

function processStaticImageImport(request: EmojiImportRequest): ProcessedEmojiAsset {
  const picture = decodeStill(request);
  const size = targetSize(picture.width, picture.height, request.maxSide);
  const data = resizeBicubic(picture.data, picture.width, picture.height, size.width, size.height);
  if (picture.hasAlpha && hasTransparentPixels(data)) {
    return { bytes: encodePng({ ...size, data, channels: 4, depth: 8 }), extension: "png", isAnimated: false, ...size };
  }
  const encoded = jpeg.encode({ ...size, data }, JPEG_QUALITY).data;
  return { bytes: new Uint8Array(encoded), extension: "jpg", isAnimated: false, ...size };
}

function hasTransparentPixels(rgba: Uint8Array): boolean {
  for (let p = 3; p < rgba.length; p += 4) if (rgba[p]! < 255) return true;
  return false;
}

function decodeStill(request: EmojiImportRequest): Rgba {
  const refuse = () => new EmojiDecodeError(`Unable to decode emoji image: ${request.fileName}`);
  const { bytes } = request;
  if (bytes.length > emojiImportLimits.maxFileBytes) throw refuse();
  const format = sniffImageFormat(bytes);
  if (format === undefined) throw refuse();
  if (format === "gif") {
    const outline = checkedGifOutline(bytes, refuse);
    const first = compositeGifFrames(outline).next();
    if (first.done) throw refuse();
    return { data: first.value.rgba, width: outline.width, height: outline.height, hasAlpha: true };
  }
  const size = headerSize(bytes, format);
  if (!size || !withinFrameBudget(size.width, size.height)) throw refuse();
  if (format === "webp") {
    const d = request.decoded;
    if (!d || d.width !== size.width || d.height !== size.height || d.data.length !== d.width * d.height * 4) {
      throw refuse();
    }
    return { data: d.data, width: d.width, height: d.height, hasAlpha: true };
  }
  try {
    return format === "png" ? pngToRgba(bytes) : jpegToRgba(bytes);
  } catch {
    throw refuse();
  }
}

function withinFrameBudget(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width * height <= emojiImportLimits.maxFramePixels;
}

function pngToRgba(bytes: Uint8Array): Rgba {
  const png = decodePng(bytes);
  const { width, height } = png;
  let source: ArrayLike<number> = png.data;
  let channels = png.channels;
  let shift = png.depth === 16 ? 8 : 0;
  if (png.palette) {
    source = convertIndexedToRgb(png);
    channels = png.transparency ? 4 : 3;
    shift = 0;
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, p = 0; i < width * height; i++, p += channels) {
    const o = i * 4;
    if (channels >= 3) {
      data[o] = source[p]! >> shift;
      data[o + 1] = source[p + 1]! >> shift;
      data[o + 2] = source[p + 2]! >> shift;
      data[o + 3] = channels === 4 ? source[p + 3]! >> shift : 255;
    } else {
      const grey = source[p]! >> shift;
      data[o] = grey;
      data[o + 1] = grey;
      data[o + 2] = grey;
      data[o + 3] = channels === 2 ? source[p + 1]! >> shift : 255;
    }
  }
  return { data, width, height, hasAlpha: channels === 2 || channels === 4 };
}

function jpegToRgba(bytes: Uint8Array): Rgba {
  const decoded = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: emojiImportLimits.maxFramePixels / 1_000_000,
    maxMemoryUsageInMB: 512,
  });
  const upright = applyOrientation(decoded.data, decoded.width, decoded.height, exifOrientation(exifOf(decoded)));
  return { ...upright, hasAlpha: false };
}

/** The decoder hands the EXIF block over, though its types leave it out. */
function exifOf(decoded: object): Uint8Array | undefined {
  const exif = (decoded as { exifBuffer?: unknown }).exifBuffer;
  return exif instanceof Uint8Array ? exif : undefined;
}

/** The outline of a GIF within every limit, else the caller's error. */
function checkedGifOutline(bytes: Uint8Array, refuse: () => Error): GifOutline {
  if (bytes.length > emojiImportLimits.maxFileBytes) throw refuse();
  const outline = readGifOutline(bytes);
  if (!outline || outline.frameCount < 1 || outline.frameCount > emojiImportLimits.maxGifFrames) throw refuse();
  if (!withinFrameBudget(outline.width, outline.height)) throw refuse();
  if (outline.width * outline.height * outline.frameCount > emojiImportLimits.maxGifTotalPixels) throw refuse();
  return outline;
}

function processGifImport(request: EmojiImportRequest): ProcessedEmojiAsset {
  const refuse = () => new EmojiDecodeError(`Unable to decode gif emoji: ${request.fileName}`);
  const outline = checkedGifOutline(request.bytes, refuse);
  const { width, height, frameCount } = outline;
  const isAnimated = frameCount > 1;
  try {
    if (Math.max(width, height) <= request.maxSide) {
      // Decoded only to prove it decodes; the picked bytes go up as they are.
      for (const _ of compositeGifFrames(outline));
      return { bytes: request.bytes, extension: "gif", isAnimated, width, height };
    }
    const size = targetSize(width, height, request.maxSide);
    const frames = () => resizedFrames(outline, size.width, size.height);
    const bytes = encodeGifWithGlobalPalette(frames, size.width, size.height, frameCount, outline.loopCount);
    return { bytes, extension: "gif", isAnimated, ...size };
  } catch {
    throw refuse();
  }
}

interface SizedFrame {
  readonly rgba: Uint8Array;
  readonly durationMs: number;
}

function* resizedFrames(outline: GifOutline, width: number, height: number): Generator<SizedFrame> {
  for (const frame of compositeGifFrames(outline)) {
    yield {
      rgba: resizeNearest(frame.rgba, outline.width, outline.height, width, height),
      durationMs: frame.durationMs,
    };
  }
}

/**
 * One global palette for the whole animation: NeuQuant trained on the first frame, then on each
 * further frame in order. Frames are walked twice (training, then mapping) rather than held, so
 * a long animation needs the memory of one frame. A palette entry is kept for transparency only
 * when some pixel needs it.
 */
function encodeGifWithGlobalPalette(
  frames: () => Iterable<SizedFrame>,
  width: number,
  height: number,
  frameCount: number,
  loopCount: number | undefined,
): Uint8Array {
  let transparent = false;
  for (const frame of frames()) {
    if (hasClearPixels(frame.rgba)) {
      transparent = true;
      break;
    }
  }
  const quantiser = new NeuQuant(transparent ? GIF_PALETTE_SIZE - 1 : GIF_PALETTE_SIZE, GIF_SAMPLE_FACTOR);
  for (const frame of frames()) quantiser.learn(frame.rgba);
  const colours = quantiser.palette();
  const index = new PaletteIndex(colours);
  const palette: number[] = [];
  for (let i = 0; i < colours.length; i += 3)
    palette.push((colours[i]! << 16) | (colours[i + 1]! << 8) | colours[i + 2]!);
  const transparentIndex = transparent ? palette.length : undefined;
  if (transparent) palette.push(0);

  const frameBound = Math.ceil(width * height * 1.6) + 2048;
  let buffer = new Uint8Array(2048 + frameBound * Math.min(frameCount, 8));
  // One frame keeps the encoder's default loop; an animation keeps its own (none: plays once).
  const loop = frameCount === 1 ? 0 : loopCount;
  const writer = new GifWriter(buffer, width, height, loop === undefined ? { palette } : { palette, loop });
  for (const frame of frames()) {
    const position = writer.getOutputBufferPosition();
    if (position + frameBound > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, position + frameBound));
      grown.set(buffer.subarray(0, position));
      buffer = grown;
      writer.setOutputBuffer(buffer);
    }
    const indexed = ditherToPalette(frame.rgba, width, height, index, colours, transparentIndex);
    const options =
      transparentIndex === undefined
        ? { delay: Math.floor(frame.durationMs / 10) }
        : {
            delay: Math.floor(frame.durationMs / 10),
            transparent: transparentIndex,
            // Every frame is a whole composited picture: clear before the next one is drawn.
            disposal: 2,
          };
    // The writer only indexes the pixels, so the typed array serves as its array.
    writer.addFrame(0, 0, width, height, indexed as unknown as number[], options);
  }
  const end = writer.end();
  return end > 0 ? buffer.slice(0, end) : new Uint8Array(0);
}

function hasClearPixels(rgba: Uint8Array): boolean {
  for (let p = 3; p < rgba.length; p += 4) if (rgba[p]! < OPAQUE_ALPHA) return true;
  return false;
}

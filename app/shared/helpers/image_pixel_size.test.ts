/*
 * Tests the header reader with two kinds of input: pictures encoded by sharp, whose true size is
 * known, and bytes altered or built by hand to claim a size or hide it. Reading a size gives
 * undefined when none can be found, whereas the check made before decoding rejects a known format
 * without a size and leaves unknown formats alone.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  checkDecodableImage,
  HEADER_BYTES,
  ImageHeaderError,
  ImageTooLargeError,
  MAX_DECODED_PIXELS,
  readImagePixelSize,
} from "./image_pixel_size";

async function encoded(format: "jpeg" | "png" | "gif" | "webp", width: number, height: number, lossless = false) {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } } });
  const out = format === "webp" ? image.webp({ lossless }) : image.toFormat(format);
  return new Uint8Array(await out.toBuffer());
}

describe("header pixel size", () => {
  it.each([
    ["jpeg", false],
    ["png", false],
    ["gif", false],
    ["webp", false],
    ["webp", true],
  ] as const)("reads %s (lossless %s) as the encoder wrote it", async (format, lossless) => {
    // 321 is 0x0141, so reading its bytes in the wrong order would give 16641. The unequal sides
    // reveal swapped axes, and 1 x 1 reveals a missed "+ 1" where WebP stores the size less one.
    for (const [w, h] of [
      [1, 1],
      [321, 17],
      [1000, 3001],
    ] as const) {
      expect(readImagePixelSize(await encoded(format, w, h, lossless))).toEqual({ width: w, height: h });
    }
  });

  it("reads a progressive JPEG and one whose frame header follows large metadata", async () => {
    const progressive = new Uint8Array(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: "#345" } })
        .jpeg({ progressive: true })
        .toBuffer(),
    );
    expect(readImagePixelSize(progressive)).toEqual({ width: 40, height: 30 });
    // The long description sits in a metadata segment ahead of the frame header, so the reader has
    // to jump over it by its declared length.
    const withExif = new Uint8Array(
      await sharp({ create: { width: 64, height: 48, channels: 3, background: "#345" } })
        .withExifMerge({ IFD0: { ImageDescription: "x".repeat(30_000) } })
        .jpeg()
        .toBuffer(),
    );
    expect(readImagePixelSize(withExif)).toEqual({ width: 64, height: 48 });
  });

  it("gives nothing for other formats and cut-short headers", async () => {
    const png = await encoded("png", 10, 10);
    const jpeg = await encoded("jpeg", 10, 10);
    expect(readImagePixelSize(new TextEncoder().encode("not a picture at all"))).toBeUndefined();
    // Twenty bytes hold the signature and the width, but the height occupies bytes 20 to 23, so no
    // half-read size is returned.
    expect(readImagePixelSize(png.subarray(0, 20))).toBeUndefined();
    expect(readImagePixelSize(jpeg.subarray(0, 30))).toBeUndefined();
    expect(readImagePixelSize(new Uint8Array())).toBeUndefined();
  });
});

/** A small PNG whose header claims another size (its CRC no longer matters: nothing decodes it). */
async function pngClaiming(width: number, height: number): Promise<Blob> {
  const b = await encoded("png", 8, 8);
  const view = new DataView(b.buffer, b.byteOffset);
  // In a PNG the width starts at byte 16 and the height at byte 20, both big-endian, which is the
  // default of `setUint32`.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return new Blob([b]);
}

describe("decoding limit", () => {
  it("lets a picture at the limit through and refuses one above it", async () => {
    // The cases below depend on this value: 10,000 x 5,000 is exactly 50,000,000 and passes, while
    // 5,001 rows make 50,010,000.
    expect(MAX_DECODED_PIXELS).toBe(50_000_000);
    await expect(checkDecodableImage(await pngClaiming(10_000, 5_000))).resolves.toEqual({
      width: 10_000,
      height: 5_000,
    });
    await expect(checkDecodableImage(await pngClaiming(10_000, 5_001))).rejects.toBeInstanceOf(ImageTooLargeError);
    // A 60-megapixel JPEG as a camera would write it.
    const big = await sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: "#888" } })
      .jpeg({ quality: 10 })
      .toBuffer();
    await expect(checkDecodableImage(new Blob([new Uint8Array(big)]))).rejects.toMatchObject({
      name: "ImageTooLargeError",
      size: { width: 10_000, height: 6_000 },
    });
  });

  it("refuses a known format whose size is hidden past the header window, and leaves others to the decoder", async () => {
    const padded = new Uint8Array(HEADER_BYTES + 100);
    padded.set([0xff, 0xd8]);
    // APP segments of 64 KB each, all padding, until past the window.
    let i = 2;
    // Eight segments fit, taking `i` from 2 to 524,298, just past the 524,288-byte window, so the
    // reader runs out of bytes without meeting a frame header.
    while (i + 65_537 < padded.length) {
      padded.set([0xff, 0xe1, 0xff, 0xff], i);
      // The declared length 0xffff counts its own two bytes but not the two of the marker, so each
      // step is 65,537.
      i += 2 + 0xffff;
    }
    await expect(checkDecodableImage(new Blob([padded]))).rejects.toBeInstanceOf(ImageHeaderError);
    await expect(checkDecodableImage(new Blob(["plain text"]))).resolves.toBeUndefined();
  });
});

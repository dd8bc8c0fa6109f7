/*
 * Runs whole pictures through processEmojiImport and checks the returned size, extension and
 * bytes. Sources are built in memory from painted pixels, then sent down the still path or the GIF
 * path. Results are read back with sharp, fast-png, jpeg-js or omggif, so the assertions rest on
 * what a separate decoder sees as well as on the reported fields. Refusal cases take valid
 * encodings and cut them or overwrite their header fields, then expect the one error text that
 * names the file.
 */
import { decode as decodePng } from "fast-png";
import jpeg from "jpeg-js";
import { GifReader, GifWriter } from "omggif";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { gifOf, jpegOf, paintRgba, pngOf } from "../../../../../devstack/http/sticker_seed";
import { processEmojiImport } from "./emoji_import_processing";
import { targetSize } from "./emoji_resize";
import { readGifOutline } from "./gif_frames";

/**
 * Alpha is 255 throughout, so a test decides between PNG and JPEG output by lowering a single
 * alpha byte afterwards.
 */
const opaque = (w: number, h: number) => paintRgba(w, h, (x, y) => [x % 256, y % 256, 128, 255]);
/**
 * The isGif flag picks the path; the file name only ends up in error texts.
 */
const still = (bytes: Uint8Array, fileName = "a.png") =>
  processEmojiImport({ bytes, fileName, isGif: false, maxSide: 300 });
const gif = (bytes: Uint8Array, fileName = "a.gif") =>
  processEmojiImport({ bytes, fileName, isGif: true, maxSide: 300 });

describe("still pictures", () => {
  it("shrinks to 300 on the longer side and picks PNG only when a pixel stays translucent", async () => {
    const translucent = opaque(600, 300);
    // This is the alpha of pixel (0, 0). Halving 600 to 300 reads even source pixels with weight 1
    // and their neighbours with weight 0, so 254 comes through exactly. On pixel (1, 0) it would
    // be skipped and the result would be a JPEG.
    translucent[3] = 254;
    const png = still(pngOf(600, 300, translucent));
    expect([png.extension, png.width, png.height, png.isAnimated]).toEqual(["png", 300, 150, false]);
    const decoded = decodePng(png.bytes);
    expect([decoded.width, decoded.height, decoded.channels, decoded.data[3]]).toEqual([300, 150, 4, 254]);

    // The choice is made on the resized pixels: with no alpha below 255 the output is a JPEG, even
    // from a PNG source.
    const jpg = still(pngOf(600, 300, opaque(600, 300)));
    expect([jpg.extension, jpg.width, jpg.height]).toEqual(["jpg", 300, 150]);
    expect(await sharp(jpg.bytes).metadata()).toMatchObject({ format: "jpeg", width: 300, height: 150 });
  });

  // Columns are name, source width and height, source kind, then expected width, height and
  // extension. For the portrait, 301 × 300 / 1000 = 90.3 gives 90. The 40 x 20 row shows that
  // small pictures are not enlarged.
  it.each([
    ["portrait JPEG", 301, 1000, "jpeg", 90, 300, "jpg"],
    ["square JPEG at the limit", 300, 300, "jpeg", 300, 300, "jpg"],
    ["square translucent PNG at the limit", 300, 300, "png-alpha", 300, 300, "png"],
    ["small opaque PNG", 40, 20, "png", 40, 20, "jpg"],
  ] as const)("%s (%d x %d, %s) becomes %d x %d %s", async (_, w, h, kind, ew, eh, ext) => {
    const rgba = opaque(w, h);
    // The last byte is the alpha of the bottom-right pixel. At 300 x 300 the resize returns its
    // input unchanged, so this one clear pixel is enough to give a PNG.
    if (kind === "png-alpha") rgba[rgba.length - 1] = 0;
    const bytes = kind === "jpeg" ? jpegOf(w, h, rgba) : pngOf(w, h, rgba);
    const out = still(bytes);
    expect([out.width, out.height, out.extension]).toEqual([ew, eh, ext]);
    expect(await sharp(out.bytes).metadata()).toMatchObject({ width: ew, height: eh });
  });

  it("rounds the short side half away from zero", () => {
    expect(targetSize(301, 1000, 300)).toEqual({ width: 90, height: 300 });
    expect(targetSize(1000, 5, 300)).toEqual({ width: 300, height: 2 }); // 1.5 -> 2
    expect(targetSize(300, 300, 300)).toEqual({ width: 300, height: 300 });
    // Equal sides fall to the branch that fixes the width, and the height becomes 900 × 300 / 900
    // = 300.
    expect(targetSize(900, 900, 300)).toEqual({ width: 300, height: 300 });
  });

  it("refuses what no decoder takes, and headers that promise too many pixels, before decoding", () => {
    expect(() => still(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), "x.webp")).toThrow(
      "Unable to decode emoji image: x.webp",
    );
    // A real PNG signature and IHDR of 30000 x 30000, and nothing after it.
    const bomb = pngOf(1, 1, new Uint8Array(4)).slice(0, 33);
    // PNG stores width at byte 16 and height at byte 20, both big-endian, which is the DataView
    // default. Together they now declare 900 million pixels.
    new DataView(bomb.buffer).setUint32(16, 30000);
    new DataView(bomb.buffer).setUint32(20, 30000);
    expect(() => still(bomb, "bomb.png")).toThrow("Unable to decode emoji image: bomb.png");
    // Whichever step gives up on the cut data, the caller gets the same message, because decoder
    // exceptions are replaced by the import's own error.
    const truncated = jpegOf(64, 64, opaque(64, 64)).slice(0, 300);
    expect(() => still(truncated, "cut.jpg")).toThrow("Unable to decode emoji image: cut.jpg");
  });
});

describe("WebP stills", () => {
  const webpOf = (w: number, h: number, rgba: Uint8Array, lossless: boolean) =>
    sharp(Buffer.from(rgba), { raw: { width: w, height: h, channels: 4 } })
      .webp(lossless ? { lossless: true } : { quality: 90 })
      .toBuffer()
      .then((b) => new Uint8Array(b));
  // What the page's own decoder hands over (sharp stands in for it here).
  const decodedOf = async (bytes: Uint8Array) => {
    // ensureAlpha matters for the opaque picture: the processing demands exactly width × height ×
    // 4 bytes and refuses three-channel data.
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data: new Uint8Array(data), width: info.width, height: info.height };
  };

  it.each([
    ["translucent lossless 600 x 300", 600, 300, true, true, ["png", 300, 150]],
    ["opaque lossy 301 x 1000", 301, 1000, false, false, ["jpg", 90, 300]],
  ] as const)("%s goes up shrunk, by its alpha", async (_, w, h, translucent, lossless, expected) => {
    const rgba = opaque(w, h);
    // Pixel (0, 0) again, which the exact halving keeps. WebP input is always treated as possibly
    // translucent, so the pixels alone decide the extension.
    if (translucent) rgba[3] = 200;
    const bytes = await webpOf(w, h, rgba, lossless);
    const out = processEmojiImport({
      bytes,
      fileName: "s.webp",
      isGif: false,
      maxSide: 300,
      decoded: await decodedOf(bytes),
    });
    expect([out.extension, out.width, out.height]).toEqual(expected);
    expect(await sharp(out.bytes).metadata()).toMatchObject({ width: expected[1], height: expected[2] });
  });

  it("is refused without the platform's pixels, with pixels of another size, or past the pixel budget", async () => {
    const bytes = await webpOf(40, 20, opaque(40, 20), true);
    const decoded = await decodedOf(bytes);
    const webp = (b: Uint8Array, d?: typeof decoded) =>
      processEmojiImport({ bytes: b, fileName: "s.webp", isGif: false, maxSide: 300, decoded: d });
    expect(() => webp(bytes)).toThrow("Unable to decode emoji image: s.webp");
    // 20 x 40 has the same 3,200 bytes as 40 x 20, so the length check passes and only the
    // comparison with the header's size can refuse it.
    expect(() => webp(bytes, { ...decoded, width: 20, height: 40 })).toThrow("Unable to decode emoji image: s.webp");
    // A lossless header declaring 16384 x 16384.
    const bomb = bytes.slice();
    // A lossless WebP header packs width minus one and height minus one into 14 bits each,
    // little-endian, from byte 21. 0x3fff is 16383, hence 16384 a side.
    new DataView(bomb.buffer).setUint32(21, 0x3fff | (0x3fff << 14), true);
    expect(() => webp(bomb, decoded)).toThrow("Unable to decode emoji image: s.webp");
  });
});

describe("GIFs", () => {
  it("uploads a small animated GIF byte for byte", () => {
    const bytes = gifOf({ width: 200, height: 200, delays: [10, 10, 10] });
    const out = gif(bytes);
    // toBe checks identity: within the size limit the frames are decoded only as a test, and the
    // request's own array is returned.
    expect(out.bytes).toBe(bytes);
    expect([out.width, out.height, out.isAnimated, out.extension]).toEqual([200, 200, true, "gif"]);
  });

  it("re-encodes a large one-frame GIF as one frame, not animated", () => {
    const out = gif(gifOf({ width: 400, height: 400, delays: [0] }));
    const r = new GifReader(out.bytes);
    expect([r.numFrames(), r.width, r.height, out.isAnimated]).toEqual([1, 300, 300, false]);
  });

  it("re-encodes a large animation with one global palette, its delays and its loop", async () => {
    // Delays are in hundredths of a second, the GIF unit; 7 is carried as 70 ms and written back
    // as 7.
    const delays = [7, 12, 3, 25];
    const out = gif(gifOf({ width: 600, height: 240, delays, loop: 3 }));
    expect([out.width, out.height, out.isAnimated]).toEqual([300, 120, true]);
    const r = new GifReader(out.bytes);
    expect(r.loopCount()).toBe(3);
    const frames = Array.from({ length: r.numFrames() }, (_, i) => r.frameInfo(i));
    expect(frames.map((f) => f.delay)).toEqual(delays); // ms div 10 of delay × 10
    // GifWriter needs a power-of-two palette, so a transparent entry has to take one of the 256
    // places instead of adding a 257th.
    expect(frames.every((f) => !f.has_local_palette && f.palette_size === 256)).toBe(true);
    // An independent decoder reads every frame.
    expect(await sharp(out.bytes, { animated: true }).metadata()).toMatchObject({ pages: 4, width: 300 });
    // The global table is in the header (flag bit of the logical screen descriptor).
    expect(out.bytes[10]! & 0x80).toBe(0x80);
  });

  it("composites frames by their disposal before shrinking", () => {
    // Frame 2 draws a corner over frame 1 (kept); its corner is then cleared (disposal 2), so
    // frame 3 shows frame 1, a transparent corner where frame 2 was, and its own corner.
    const palette = [0xff0000, 0x00ff00, 0x0000ff, 0x000000];
    const buffer = new Uint8Array(1 << 20);
    const w = new GifWriter(buffer, 400, 400, { palette, loop: 0 });
    // Pixel values index the palette: 1 is green, 0 red and 2 blue.
    w.addFrame(0, 0, 400, 400, Array(400 * 400).fill(1), { delay: 10, disposal: 1 });
    w.addFrame(0, 0, 100, 100, Array(100 * 100).fill(0), { delay: 10, disposal: 2 });
    w.addFrame(300, 300, 100, 100, Array(100 * 100).fill(2), { delay: 10, disposal: 1 });
    const bytes = buffer.slice(0, w.end());
    expect(readGifOutline(bytes)!.durationMs).toBe(300);
    const r = new GifReader(gif(bytes).bytes);
    // Blits one frame onto an empty buffer, so it shows what that frame holds by itself.
    // Transparent pixels are left at zero, and the 128 threshold absorbs small colour shifts from
    // the new palette.
    const pixel = (frame: number, x: number, y: number) => {
      const pixels = new Uint8Array(300 * 300 * 4);
      r.decodeAndBlitFrameRGBA(frame, pixels);
      const p = (y * 300 + x) * 4;
      return [pixels[p]! > 128, pixels[p + 1]! > 128, pixels[p + 2]! > 128, pixels[p + 3]! > 128];
    };
    // Frame numbers start at 0, so this is the second frame. Output x = 10 samples source floor(10
    // × 400 / 300) = 13, inside the red corner; 290 samples 386, inside the last frame's blue one.
    expect(pixel(1, 10, 10)).toEqual([true, false, false, true]);
    expect(pixel(1, 290, 290)).toEqual([false, true, false, true]);
    expect(pixel(2, 290, 290)).toEqual([false, false, true, true]);
    expect(pixel(2, 150, 150)).toEqual([false, true, false, true]);
    expect(pixel(2, 10, 10)[3]).toBe(false);
  });

  // The last column is the screen side to patch in, with 0 leaving the header alone. The second
  // case totals just 5,000 pixels, so its bulk lies in the number of frames.
  it.each([
    ["a 30000 x 30000 screen in a tiny file", () => gifOf({ width: 1, height: 1, delays: [1] }), 30000],
    ["5,000 zero-delay frames", () => gifOf({ width: 1, height: 1, delays: Array(5000).fill(0) }), 0],
  ])("refuses %s before decoding", (_, make, screen) => {
    const bytes = make();
    if (screen) {
      // GIF keeps the screen width at byte 6 and the height at byte 8 as little-endian 16-bit
      // values, hence the true.
      new DataView(bytes.buffer).setUint16(6, screen, true);
      new DataView(bytes.buffer).setUint16(8, screen, true);
    }
    expect(() => gif(bytes, "big.gif")).toThrow("Unable to decode gif emoji: big.gif");
  });

  it("reads a JPEG with no transparency as a JPEG", () => {
    const out = still(jpegOf(10, 10, opaque(10, 10)));
    expect(jpeg.decode(out.bytes, { useTArray: true }).width).toBe(10);
  });
});

describe("EXIF orientation", () => {
  /** An EXIF block ("Exif\0\0", big-endian TIFF) holding only the orientation tag. */
  const exif = (orientation: number) =>
    Buffer.from([
      ...Buffer.from("Exif\0\0", "latin1"),
      ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8],
      ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0],
      ...[0, 0, 0, 0],
    ]);

  // Orientation 6 fills the top-left from source (0, 39), which is red; 8 takes it from (99, 0)
  // and 3 from (99, 39), both blue. 6 and 8 also swap the sides.
  it.each([
    [1, 100, 40, [255, 0, 0]],
    [6, 40, 100, [255, 0, 0]], // turned clockwise: the left (red) edge becomes the top
    [8, 40, 100, [0, 0, 255]], // turned counter-clockwise: the right (blue) edge becomes the top
    [3, 100, 40, [0, 0, 255]],
  ])("orientation %i gives %i x %i, top-left %j", (orientation, w, h, topLeft) => {
    const rgba = paintRgba(100, 40, (x) => (x < 50 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const bytes = new Uint8Array(
      jpeg.encode({ width: 100, height: 40, data: rgba, exifBuffer: exif(orientation) } as never, 95).data,
    );
    // The output is encoded without an EXIF block, so the pixels themselves must already be
    // turned.
    const out = still(bytes, "photo.jpg");
    expect([out.width, out.height]).toEqual([w, h]);
    const decoded = jpeg.decode(out.bytes, { useTArray: true });
    // JPEG is lossy and the picture has been encoded twice, so channels are snapped to 0 or 255
    // before comparing.
    expect([...decoded.data.subarray(0, 3)].map((v) => (v > 128 ? 255 : 0))).toEqual(topLeft);
  });
});

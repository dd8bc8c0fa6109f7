import { createHash } from "node:crypto";
import { encode as encodePng } from "fast-png";
import jpeg from "jpeg-js";
import { GifWriter } from "omggif";
import { devOss } from "../oss/dev_oss_state";
import type { DevStackState } from "../state";
import { devStickers } from "./stickers_state";

/** A straight-RGBA picture drawn by `paint(x, y)` -> [r, g, b, a]. */
export function paintRgba(
  width: number,
  height: number,
  paint: (x: number, y: number) => readonly [number, number, number, number],
): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  }
  return data;
}

export function pngOf(width: number, height: number, rgba: Uint8Array): Uint8Array {
  return encodePng({ width, height, data: rgba, channels: 4, depth: 8 });
}

export function jpegOf(width: number, height: number, rgba: Uint8Array, quality = 90): Uint8Array {
  return new Uint8Array(jpeg.encode({ width, height, data: rgba }, quality).data);
}

export interface GifSpec {
  readonly width: number;
  readonly height: number;
  /** Per frame, in hundredths of a second. */
  readonly delays: readonly number[];
  /** NETSCAPE loop count; none writes no loop block. */
  readonly loop?: number;
  /** Palette index of pixel (x, y) of frame f, over a fixed 8-colour palette. */
  readonly paint?: (f: number, x: number, y: number) => number;
}

const GIF_PALETTE = [0xff0000, 0x00ff00, 0x0000ff, 0xffff00, 0xff00ff, 0x00ffff, 0xffffff, 0x000000];

/** A GIF with one global palette and one full-size frame per delay. */
export function gifOf(spec: GifSpec): Uint8Array {
  const { width, height } = spec;
  const paint = spec.paint ?? ((f, x, y) => (f + Math.floor(x / 8) + Math.floor(y / 8)) % GIF_PALETTE.length);
  const buffer = new Uint8Array(1024 + spec.delays.length * (width * height * 2 + 64));
  const writer = new GifWriter(
    buffer,
    width,
    height,
    spec.loop === undefined ? { palette: GIF_PALETTE } : { palette: GIF_PALETTE, loop: spec.loop },
  );
  const pixels = new Array<number>(width * height);
  spec.delays.forEach((delay, f) => {
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels[y * width + x] = paint(f, x, y);
    writer.addFrame(0, 0, width, height, pixels, { delay });
  });
  return buffer.slice(0, writer.end());
}

/** The demo stickers: a PNG, a JPEG and an animated GIF, made at start and put in storage. */
export function demoStickerFiles(): { key: string; bytes: Uint8Array; contentType: string }[] {
  const size = 160;
  const ring = (x: number, y: number) => Math.hypot(x - size / 2, y - size / 2);
  const png = pngOf(
    size,
    size,
    paintRgba(size, size, (x, y) => (ring(x, y) < 70 ? [255, 196, 40, 255] : [0, 0, 0, 0])),
  );
  const jpg = jpegOf(
    size,
    size,
    paintRgba(size, size, (x, y) => [Math.round((x / size) * 255), 120, Math.round((y / size) * 255), 255]),
  );
  const gif = gifOf({ width: 120, height: 120, delays: [20, 20, 20, 20], loop: 0 });
  return [
    { key: "sticker/demo-sun.png", bytes: png, contentType: "image/png" },
    { key: "sticker/demo-gradient.jpg", bytes: jpg, contentType: "image/jpeg" },
    { key: "sticker/demo-checks.gif", bytes: gif, contentType: "image/gif" },
  ];
}

/** Puts the demo stickers in storage and in the user's sticker list. */
export function seedDemoStickers(state: DevStackState, userId: string, now: number): void {
  const oss = devOss(state);
  const stickers = devStickers(state);
  demoStickerFiles().forEach((file, i) => {
    const md5 = createHash("md5").update(file.bytes).digest("hex");
    oss.objects.set(file.key, { key: file.key, bytes: file.bytes, contentType: file.contentType, md5, storedAt: now });
    stickers.add(userId, file.key, now - (3 - i) * 60_000);
  });
}

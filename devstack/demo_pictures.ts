/*
 * Builds PNG files byte by byte, with zlib supplying only the compression and the checksum. Pixels
 * are drawn into one raw buffer, deflated into a single IDAT chunk, and `chunk` frames each part
 * of the file.
 */
import { createHash } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";

/**
 * Small pictures for the demo data, drawn at start (nothing binary is kept in the repository):
 * a diagonal two-colour gradient with a lighter disc, as an 8-bit RGB PNG.
 */
export function demoPicturePng(width: number, height: number, from: RgbColor, to: RgbColor): Uint8Array {
  // One filter byte precedes each row's RGB triples: a width of 64 gives 193 bytes.
  const rowBytes = width * 3 + 1;
  const raw = Buffer.alloc(rowBytes * height);
  const cx = width * 0.62;
  const cy = height * 0.38;
  const radius = Math.min(width, height) * 0.22;
  for (let y = 0; y < height; y++) {
    raw[y * rowBytes] = 0;
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to 1 at the bottom right; the `Math.max` avoids 0/0 when a
      // side is one pixel.
      const t = (x / Math.max(1, width - 1) + y / Math.max(1, height - 1)) / 2;
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
      const at = y * rowBytes + 1 + x * 3;
      for (let c = 0; c < 3; c++) {
        const v = from[c]! + (to[c]! - from[c]!) * t;
        // The disc moves 55% towards white: 100 becomes 185.
        raw[at + c] = Math.round(inDisc ? v + (255 - v) * 0.55 : v);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export type RgbColor = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, as PNG requires.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function md5Hex(bytes: Uint8Array): string {
  return createHash("md5").update(bytes).digest("hex");
}

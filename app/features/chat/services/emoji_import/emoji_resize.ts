/** The size a picture is shrunk to: longer side `maxSide`, the other scaled and rounded half away from zero. */
export function targetSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (Math.max(width, height) <= maxSide) return { width, height };
  if (width < height) return { width: roundHalfAwayFromZero((width * maxSide) / height), height: maxSide };
  return { width: maxSide, height: roundHalfAwayFromZero((height * maxSide) / width) };
}

/** A channel value rounded and held to 0-255. */
export function clampByte(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

export function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Nearest-neighbour resampling of straight RGBA. */
export function resizeNearest(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  if (sw === dw && sh === dh) return src;
  const out = new Uint8Array(dw * dh * 4);
  const src32 = new Uint32Array(src.buffer, src.byteOffset, sw * sh);
  const out32 = new Uint32Array(out.buffer);
  for (let y = 0; y < dh; y++) {
    const sy = Math.min(sh - 1, Math.floor((y * sh) / dh));
    for (let x = 0; x < dw; x++) out32[y * dw + x] = src32[sy * sw + Math.min(sw - 1, Math.floor((x * sw) / dw))]!;
  }
  return out;
}

/** Catmull–Rom weight of a tap at distance t. */
function cubic(t: number): number {
  const a = Math.abs(t);
  if (a < 1) return 1.5 * a * a * a - 2.5 * a * a + 1;
  if (a < 2) return -0.5 * a * a * a + 2.5 * a * a - 4 * a + 2;
  return 0;
}

/**
 * Bicubic resampling of straight RGBA, each channel on its own. A target pixel samples the
 * source at x × (source / target), so an exact halving reads every other source pixel as is.
 */
export function resizeBicubic(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  if (sw === dw && sh === dh) return src;
  const out = new Uint8Array(dw * dh * 4);
  const sx = sw / dw;
  const sy = sh / dh;
  const wx = new Float64Array(4);
  const wy = new Float64Array(4);
  for (let y = 0; y < dh; y++) {
    const fy = y * sy;
    const iy = Math.floor(fy);
    for (let k = 0; k < 4; k++) wy[k] = cubic(fy - (iy + k - 1));
    for (let x = 0; x < dw; x++) {
      const fx = x * sx;
      const ix = Math.floor(fx);
      for (let k = 0; k < 4; k++) wx[k] = cubic(fx - (ix + k - 1));
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let m = 0; m < 4; m++) {
          const row = Math.min(sh - 1, Math.max(0, iy + m - 1)) * sw;
          let line = 0;
          for (let n = 0; n < 4; n++) {
            const col = Math.min(sw - 1, Math.max(0, ix + n - 1));
            line += src[(row + col) * 4 + c]! * wx[n]!;
          }
          sum += line * wy[m]!;
        }
        out[(y * dw + x) * 4 + c] = clampByte(sum);
      }
    }
  }
  return out;
}

import { clampByte } from "./emoji_resize";

/**
 * NeuQuant (Anthony Dekker's Kohonen-network colour quantiser), kept as a network that can be
 * trained again: the palette is derived from the network after each pass without disturbing
 * it, so an animation trains on its first frame and then on each further frame in order, the
 * later frames weighing most.
 */

const NCYCLES = 100;
const NET_BIAS_SHIFT = 4;
const INT_BIAS_SHIFT = 16;
const INT_BIAS = 1 << INT_BIAS_SHIFT;
const GAMMA_SHIFT = 10;
const BETA_SHIFT = 10;
const BETA = INT_BIAS >> BETA_SHIFT;
const BETA_GAMMA = INT_BIAS << (GAMMA_SHIFT - BETA_SHIFT);
const RADIUS_BIAS_SHIFT = 6;
const RADIUS_BIAS = 1 << RADIUS_BIAS_SHIFT;
const RADIUS_DEC = 30;
const ALPHA_BIAS_SHIFT = 10;
const INIT_ALPHA = 1 << ALPHA_BIAS_SHIFT;
const RAD_BIAS_SHIFT = 8;
const RAD_BIAS = 1 << RAD_BIAS_SHIFT;
const ALPHA_RAD_B_SHIFT = ALPHA_BIAS_SHIFT + RAD_BIAS_SHIFT;
const ALPHA_RAD_BIAS = 1 << ALPHA_RAD_B_SHIFT;
const PRIMES = [499, 491, 487, 503] as const;

/** Pixels with an alpha below this count as transparent: they neither train nor take a colour. */
export const OPAQUE_ALPHA = 128;

export class NeuQuant {
  private readonly network: Float64Array[];
  private readonly bias: Int32Array;
  private readonly freq: Int32Array;
  private readonly radPower: Int32Array;

  /**
   * @param netSize colours of the palette (at most 256)
   * @param sampleFactor 1 (every pixel, best) to 30 (fastest); pixels skipped between samples
   */
  constructor(
    readonly netSize: number,
    private readonly sampleFactor = 10,
  ) {
    this.network = [];
    this.bias = new Int32Array(netSize);
    this.freq = new Int32Array(netSize);
    this.radPower = new Int32Array(netSize >> 3);
    for (let i = 0; i < netSize; i++) {
      const v = (i << (NET_BIAS_SHIFT + 8)) / netSize;
      this.network.push(Float64Array.of(v, v, v));
      this.freq[i] = INT_BIAS / netSize;
    }
  }

  /** One training pass over the opaque pixels of an RGBA picture. */
  learn(rgba: Uint8Array): void {
    const pixels: number[] = [];
    for (let p = 0; p < rgba.length; p += 4) {
      if (rgba[p + 3]! >= OPAQUE_ALPHA) pixels.push(rgba[p]!, rgba[p + 1]!, rgba[p + 2]!);
    }
    const length = pixels.length;
    if (length === 0) return;
    const sampleFactor = length < 3 * PRIMES[3] ? 1 : this.sampleFactor;
    const alphaDec = 30 + (sampleFactor - 1) / 3;
    const samplePixels = Math.floor(length / (3 * sampleFactor));
    const delta = Math.floor(samplePixels / NCYCLES) || 1;
    let alpha = INIT_ALPHA;
    let radius = (this.netSize >> 3) * RADIUS_BIAS;
    let rad = radius >> RADIUS_BIAS_SHIFT;
    if (rad <= 1) rad = 0;
    this.setRadPower(rad, alpha);

    let step: number;
    if (length < 3 * PRIMES[3]) step = 3;
    else if (length % PRIMES[0] !== 0) step = 3 * PRIMES[0];
    else if (length % PRIMES[1] !== 0) step = 3 * PRIMES[1];
    else if (length % PRIMES[2] !== 0) step = 3 * PRIMES[2];
    else step = 3 * PRIMES[3];

    let pix = 0;
    for (let i = 0; i < samplePixels; ) {
      const r = pixels[pix]! << NET_BIAS_SHIFT;
      const g = pixels[pix + 1]! << NET_BIAS_SHIFT;
      const b = pixels[pix + 2]! << NET_BIAS_SHIFT;
      const j = this.contest(r, g, b);
      this.alterSingle(alpha, j, r, g, b);
      if (rad !== 0) this.alterNeighbours(rad, j, r, g, b);
      pix += step;
      if (pix >= length) pix -= length;
      i++;
      if (i % delta === 0) {
        alpha -= alpha / alphaDec;
        radius -= radius / RADIUS_DEC;
        rad = radius >> RADIUS_BIAS_SHIFT;
        if (rad <= 1) rad = 0;
        this.setRadPower(rad, alpha);
      }
    }
  }

  /** The palette the network stands for now, as r, g, b triples (0-255). */
  palette(): Uint8Array {
    const out = new Uint8Array(this.netSize * 3);
    for (let i = 0; i < this.netSize; i++) {
      const n = this.network[i]!;
      for (let c = 0; c < 3; c++) {
        out[i * 3 + c] = clampByte(n[c]! / (1 << NET_BIAS_SHIFT));
      }
    }
    return out;
  }

  private setRadPower(rad: number, alpha: number): void {
    for (let i = 0; i < rad; i++) {
      this.radPower[i] = Math.floor(alpha * (((rad * rad - i * i) * RAD_BIAS) / (rad * rad)));
    }
  }

  /** The best-matching neuron, with the frequency bias that keeps every neuron in use. */
  private contest(r: number, g: number, b: number): number {
    let bestD = Number.MAX_VALUE;
    let bestBiasD = bestD;
    let bestPos = -1;
    let bestBiasPos = -1;
    for (let i = 0; i < this.netSize; i++) {
      const n = this.network[i]!;
      const dist = Math.abs(n[0]! - r) + Math.abs(n[1]! - g) + Math.abs(n[2]! - b);
      if (dist < bestD) {
        bestD = dist;
        bestPos = i;
      }
      const biasDist = dist - (this.bias[i]! >> (INT_BIAS_SHIFT - NET_BIAS_SHIFT));
      if (biasDist < bestBiasD) {
        bestBiasD = biasDist;
        bestBiasPos = i;
      }
      const betaFreq = this.freq[i]! >> BETA_SHIFT;
      this.freq[i] = this.freq[i]! - betaFreq;
      this.bias[i] = this.bias[i]! + (betaFreq << GAMMA_SHIFT);
    }
    this.freq[bestPos] = this.freq[bestPos]! + BETA;
    this.bias[bestPos] = this.bias[bestPos]! - BETA_GAMMA;
    return bestBiasPos;
  }

  private alterSingle(alpha: number, i: number, r: number, g: number, b: number): void {
    const n = this.network[i]!;
    n[0]! -= (alpha * (n[0]! - r)) / INIT_ALPHA;
    n[1]! -= (alpha * (n[1]! - g)) / INIT_ALPHA;
    n[2]! -= (alpha * (n[2]! - b)) / INIT_ALPHA;
  }

  private alterNeighbours(rad: number, i: number, r: number, g: number, b: number): void {
    const lo = Math.max(i - rad, -1);
    const hi = Math.min(i + rad, this.netSize);
    let j = i + 1;
    let k = i - 1;
    let m = 1;
    while (j < hi || k > lo) {
      const a = this.radPower[m++]!;
      if (j < hi) this.moveTowards(this.network[j++]!, a, r, g, b);
      if (k > lo) this.moveTowards(this.network[k--]!, a, r, g, b);
    }
  }

  private moveTowards(n: Float64Array, a: number, r: number, g: number, b: number): void {
    n[0]! -= (a * (n[0]! - r)) / ALPHA_RAD_BIAS;
    n[1]! -= (a * (n[1]! - g)) / ALPHA_RAD_BIAS;
    n[2]! -= (a * (n[2]! - b)) / ALPHA_RAD_BIAS;
  }
}

/** Nearest palette colour of a pixel, searched from the entries of the nearest green outwards. */
export class PaletteIndex {
  private readonly order: Int32Array;
  private readonly greenStart = new Int32Array(256);
  private readonly cache = new Map<number, number>();

  constructor(private readonly palette: Uint8Array) {
    const n = palette.length / 3;
    this.order = Int32Array.from({ length: n }, (_, i) => i).sort((a, b) => palette[a * 3 + 1]! - palette[b * 3 + 1]!);
    let pos = 0;
    for (let g = 0; g < 256; g++) {
      while (pos < n && palette[this.order[pos]! * 3 + 1]! < g) pos++;
      this.greenStart[g] = pos;
    }
  }

  nearest(r: number, g: number, b: number): number {
    const key = (r << 16) | (g << 8) | b;
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const p = this.palette;
    const n = this.order.length;
    let best = 0;
    let bestD = Number.MAX_SAFE_INTEGER;
    // Entries sorted by green: once green alone is farther than the best so far, so is the rest
    // of that direction.
    const consider = (pos: number): boolean => {
      const i = this.order[pos]!;
      const dg = p[i * 3 + 1]! - g;
      if (dg * dg >= bestD) return false;
      const dr = p[i * 3]! - r;
      const db = p[i * 3 + 2]! - b;
      const d = dr * dr + dg * dg + db * db;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
      return true;
    };
    let up = this.greenStart[g]!;
    let down = up - 1;
    while (up < n || down >= 0) {
      if (up < n) up = consider(up) ? up + 1 : n;
      if (down >= 0) down = consider(down) ? down - 1 : -1;
    }
    if (this.cache.size < 1 << 16) this.cache.set(key, best);
    return best;
  }
}

/**
 * Maps an RGBA picture onto a palette with Floyd–Steinberg error diffusion, every row left to
 * right. Transparent pixels take `transparentIndex` and pass no error on.
 */
export function ditherToPalette(
  rgba: Uint8Array,
  width: number,
  height: number,
  index: PaletteIndex,
  palette: Uint8Array,
  transparentIndex: number | undefined,
): Uint8Array {
  const out = new Uint8Array(width * height);
  // Error carried into this row and the next, per channel.
  let current = new Float32Array((width + 2) * 3);
  let next = new Float32Array((width + 2) * 3);
  for (let y = 0; y < height; y++) {
    next.fill(0);
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      if (transparentIndex !== undefined && rgba[p + 3]! < OPAQUE_ALPHA) {
        out[y * width + x] = transparentIndex;
        continue;
      }
      const e = (x + 1) * 3;
      const r = clampByte(rgba[p]! + current[e]!);
      const g = clampByte(rgba[p + 1]! + current[e + 1]!);
      const b = clampByte(rgba[p + 2]! + current[e + 2]!);
      const i = index.nearest(r, g, b);
      out[y * width + x] = i;
      const er = r - palette[i * 3]!;
      const eg = g - palette[i * 3 + 1]!;
      const eb = b - palette[i * 3 + 2]!;
      spread(current, e + 3, er, eg, eb, 7 / 16);
      spread(next, e - 3, er, eg, eb, 3 / 16);
      spread(next, e, er, eg, eb, 5 / 16);
      spread(next, e + 3, er, eg, eb, 1 / 16);
    }
    [current, next] = [next, current];
  }
  return out;
}

function spread(row: Float32Array, at: number, r: number, g: number, b: number, weight: number): void {
  row[at] = row[at]! + r * weight;
  row[at + 1] = row[at + 1]! + g * weight;
  row[at + 2] = row[at + 2]! + b * weight;
}

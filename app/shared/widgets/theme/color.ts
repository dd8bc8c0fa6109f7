/**
 * Colours are written as the toolkit writes them, one 32-bit number 0xAARRGGBB (alpha in the top
 * byte). These helpers are the only place that takes such a number apart.
 */
export type Argb = number;

/** The four channels of a colour, each an integer 0…255. */
export interface ArgbChannels {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function channelsOf(color: Argb): ArgbChannels {
  // `>>> 0` first: a literal above 0x7FFFFFFF must not be read as a negative 32-bit number.
  const c = color >>> 0;
  return { a: (c >>> 24) & 0xff, r: (c >>> 16) & 0xff, g: (c >>> 8) & 0xff, b: c & 0xff };
}

export function fromChannels({ a, r, g, b }: ArgbChannels): Argb {
  const byte = (v: number) => Math.max(0, Math.min(255, Math.trunc(v)));
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** Alpha as the CSS number: three decimals are below one step of an 8-bit channel. */
function alphaText(alpha: number): string {
  return String(Math.round(alpha * 1000) / 1000);
}

/** The CSS form of a colour, alpha kept: 0x661A58FF → "rgba(26, 88, 255, 0.4)". */
export function argb(color: Argb): string {
  const { a, r, g, b } = channelsOf(color);
  return `rgba(${r}, ${g}, ${b}, ${alphaText(a / 255)})`;
}

/** The colour with its alpha multiplied by `factor` (0…1), as the toolkit's `withOpacity` of a share. */
export function scaleAlpha(color: Argb, factor: number): Argb {
  const ch = channelsOf(color);
  return fromChannels({ ...ch, a: Math.round(ch.a * Math.max(0, Math.min(1, factor))) });
}

/** CSS of the colour at alpha × factor, without rounding the alpha to a channel step first. */
export function argbScaled(color: Argb, factor: number): string {
  const { a, r, g, b } = channelsOf(color);
  return `rgba(${r}, ${g}, ${b}, ${alphaText((a / 255) * Math.max(0, Math.min(1, factor)))})`;
}

/** A colour with the same channels and the given opacity 0…1 (white at each stop's opacity). */
export function withOpacity(color: Argb, opacity: number): string {
  const { r, g, b } = channelsOf(color);
  return `rgba(${r}, ${g}, ${b}, ${alphaText(Math.max(0, Math.min(1, opacity)))})`;
}

/**
 * Channel-by-channel average, each sum divided by the count with truncation; none for an empty
 * list (callers draw nothing then).
 */
export function averageArgb(colors: readonly Argb[]): Argb | undefined {
  if (colors.length === 0) return undefined;
  const sum = { a: 0, r: 0, g: 0, b: 0 };
  for (const c of colors) {
    const ch = channelsOf(c);
    sum.a += ch.a;
    sum.r += ch.r;
    sum.g += ch.g;
    sum.b += ch.b;
  }
  const n = colors.length;
  return fromChannels({
    a: Math.trunc(sum.a / n),
    r: Math.trunc(sum.r / n),
    g: Math.trunc(sum.g / n),
    b: Math.trunc(sum.b / n),
  });
}

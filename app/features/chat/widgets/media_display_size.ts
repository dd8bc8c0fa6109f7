/** A size in design pixels. */
export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a picture of this aspect ratio (width ÷ height) is drawn at inside a `maxWidth` ×
 * `maxHeight` box: as wide as allowed, unless that makes it too tall. A ratio of 0 or less (or
 * not a number) counts as square.
 */
export function resolveDisplaySize(ratio: number, maxWidth: number, maxHeight: number): DisplaySize {
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const height = maxWidth / r;
  if (height > maxHeight) return { width: maxHeight * r, height: maxHeight };
  return { width: maxWidth, height };
}

/** The aspect ratio of a decoded picture; none while its height is 0 (the spinner stays). */
export function aspectRatioOf(width: number, height: number): number | undefined {
  return height > 0 ? width / height : undefined;
}

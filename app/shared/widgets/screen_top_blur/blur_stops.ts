/** A point of the top blur's fade: position 0…1 from the band's top, opacity 0…1. */
export interface BlurOpacityStop {
  readonly position: number;
  readonly opacity: number;
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/**
 * The fade's stops as drawn: none become an even fade from 1 to 0; otherwise each value is
 * clamped into 0…1 and the stops sorted by position; a single stop holds its opacity over the band.
 */
export function normalizeBlurStops(stops: readonly BlurOpacityStop[]): BlurOpacityStop[] {
  if (stops.length === 0) {
    return [
      { position: 0, opacity: 1 },
      { position: 1, opacity: 0 },
    ];
  }
  const clamped = stops
    .map((s) => ({ position: clamp01(s.position), opacity: clamp01(s.opacity) }))
    .sort((a, b) => a.position - b.position);
  if (clamped.length === 1) {
    const o = clamped[0]!.opacity;
    return [
      { position: 0, opacity: o },
      { position: 1, opacity: o },
    ];
  }
  return clamped;
}

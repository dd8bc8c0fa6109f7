/*
 * Draws two inline SVG icons on a 24 by 24 view box, scaled to the requested size and hidden from
 * assistive technology.
 */
import type { ReactNode } from "react";

/** The skip hint's small left-pointing arrow. */
export function LeftArrowIcon({ size, color }: { readonly size: number; readonly color: string }): ReactNode {
  // Block display avoids the baseline gap below an inline SVG. Here `color` is the stroke, and the
  // path stays unfilled.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block" }}>
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke={color} strokeWidth={2.6} strokeLinecap="round" />
    </svg>
  );
}

/** A picture that could not be shown. */
export function BrokenImageIcon({ size, color }: { readonly size: number; readonly color: string }): ReactNode {
  // This shape is filled, so `color` goes to `fill`.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block" }}>
      <path
        fill={color}
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2Zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99Z"
      />
    </svg>
  );
}

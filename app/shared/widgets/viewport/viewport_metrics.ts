import { createContext, useContext } from "react";
import type { Size } from "../../state/states";
import { sizes } from "../theme/tokens";

/** Insets in design pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The screen as the screens see it, all in design pixels of the canvas: its size, the safe-area
 * padding (less what the keyboard covers), the raw system insets, the keyboard's inset, the
 * system-gesture insets, and the text scale.
 */
export interface ViewportMetrics {
  readonly size: Size;
  /** Screen pixels per design pixel. */
  readonly scale: number;
  readonly padding: EdgeInsets;
  readonly viewPadding: EdgeInsets;
  readonly viewInsets: EdgeInsets;
  readonly systemGestureInsets: EdgeInsets;
  readonly textScale: number;
}

export const designCanvasMetrics: ViewportMetrics = Object.freeze({
  size: { width: sizes.canvasWidth, height: sizes.canvasHeight },
  scale: 1,
  padding: zeroInsets,
  viewPadding: zeroInsets,
  viewInsets: zeroInsets,
  systemGestureInsets: zeroInsets,
  textScale: 1,
});

export const ViewportMetricsContext = createContext<ViewportMetrics>(designCanvasMetrics);

/** The metrics of the canvas around the caller (the design canvas at scale 1 outside one). */
export function useViewportMetrics(): ViewportMetrics {
  return useContext(ViewportMetricsContext);
}

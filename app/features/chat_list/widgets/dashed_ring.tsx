/*
 * Draws a dashed circle on a canvas laid over its positioned parent, painting in a layout effect
 * so the ring is there before the browser paints.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { type Argb, argb } from "../../../shared/widgets/theme/color";

const DASHES = 18;

/** 18 dashes of 10 degrees with gaps of 10; repainted only when the colour or size changes. */
export function DashedRing({ size, color }: { size: number; color: Argb }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext("2d");
    if (!c || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // Assigning the width also clears the canvas and resets its transform, so the scale below does
    // not build up over repaints.
    c.width = Math.round(size * ratio);
    c.height = Math.round(size * ratio);
    ctx.scale(ratio, ratio);
    ctx.strokeStyle = argb(color);
    ctx.lineWidth = 1.5;
    // Half of the 1.5 stroke lies outside the radius, so an inset of 1 keeps it unclipped.
    const r = size / 2 - 1;
    for (let i = 0; i < DASHES; i++) {
      const start = (i * 2 * Math.PI) / DASHES;
      ctx.beginPath();
      ctx.arc(size / 2, size / 2, r, start, start + Math.PI / DASHES);
      ctx.stroke();
    }
  }, [size, color]);
  return <canvas ref={canvas} style={{ position: "absolute", inset: 0, width: size, height: size }} />;
}

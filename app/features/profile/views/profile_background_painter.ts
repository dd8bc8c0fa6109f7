/*
 * Paints a composition of faint pastel shapes on a 2D context from tables of design-space values.
 * The paint function gets the view's factors from backgroundScale, then walks the tables in a
 * fixed order, from the soft glows to the two turned rectangles. Positions scale per axis, while
 * stroke widths, dash lengths and the radii of dots and corners use the mean factor. Line cap and
 * dash pattern live on the context and carry over from one step to the next until set again.
 * Nothing here clears the canvas, so painting twice over the same pixels would deepen the
 * translucent colours.
 */
import { withOpacity } from "../../../shared/widgets/theme/color";

/** The design canvas the composition is drawn on; the view stretches it per axis. */
export const BACKGROUND_DESIGN_WIDTH = 375;
export const BACKGROUND_DESIGN_HEIGHT = 853;

/** Per-axis scales and their mean, which scales lengths tied to no axis (strokes, dashes, radii). */
export interface BackgroundScale {
  readonly x: number;
  readonly y: number;
  readonly avg: number;
}

/**
 * A 750 x 853 view gives x = 2, y = 1 and avg = 1.5: shapes stretch to twice their width, but a
 * 2-unit stroke becomes 3 wide on all sides.
 */
export function backgroundScale(width: number, height: number): BackgroundScale {
  const x = width / BACKGROUND_DESIGN_WIDTH;
  const y = height / BACKGROUND_DESIGN_HEIGHT;
  return { x, y, avg: (x + y) / 2 };
}

/**
 * Each rect is left, top, right, bottom, not width and height: the first glow is 108 x 85 around
 * (143, 180.5). Angles are in radians.
 */
const GLOWS = [
  { rect: [89, 138, 197, 223], color: 0xffb6c1, angle: -0.36 },
  { rect: [203, 252, 332, 351], color: 0xb0e0e6, angle: 0.27 },
] as const;

const WAVE_SPAN = 95.4862;
/**
 * Offset of the control points, not the height reached: with both at the same offset the curve
 * peaks at three quarters of it, about 10 units.
 */
const WAVE_LIFT = 13.3333;
const WAVES = [
  { x0: 48, y0: 101, segments: 2, color: 0xffb6c1, opacity: 0.15, width: 2 },
  { x0: 191, y0: 201, segments: 2, color: 0xb0e0e6, opacity: 0.15, width: 2 },
  { x0: 95, y0: 301, segments: 2, color: 0xe6e6fa, opacity: 0.15, width: 2 },
  { x0: 0, y0: 251, segments: 4, color: 0xe6e6fa, opacity: 0.1, width: 1.5, dash: [5, 5] },
  { x0: 48, y0: 351, segments: 3, color: 0xffb6c1, opacity: 0.1, width: 1.5, dash: [3, 6] },
] as const;

const OVALS = [
  { cx: 76.6459, cy: 151, w: 57.292, h: 60, color: 0xdda0dd, dash: [4, 4] },
  { cx: 305.194, cy: 251, w: 76.389, h: 80, color: 0xffe4e1, dash: [4, 4] },
  { cx: 171.872, cy: 401, w: 47.743, h: 50, color: 0xf0e68c },
  { cx: 286.42, cy: 121, w: 66.84, h: 70, color: 0x98fb98 },
  { cx: 114.097, cy: 451, w: 38.194, h: 40, color: 0xffb6c1 },
] as const;

const DOT_RADIUS = 2.8646;
const DOTS = [
  { cx: 56.8646, cy: 80.0251, color: 0xffb6c1, weight: 0.5 },
  { cx: 323.865, cy: 180.056, color: 0xb0e0e6, weight: 0.74 },
  { cx: 209.865, cy: 320.1, color: 0xdda0dd, weight: 1 },
  { cx: 85.8646, cy: 220.069, color: 0xf0e68c, weight: 0.76 },
  { cx: 266.865, cy: 380.119, color: 0x98fb98, weight: 0.5 },
  { cx: 142.865, cy: 140.044, color: 0xffe4e1, weight: 0.74 },
] as const;

const ROUNDED_RECT = { left: 239, top: 80.0251, w: 14.323, h: 15.0046, radius: 2, color: 0xdda0dd } as const;

const ROTATED_RECTS = [
  { cx: 73.0511, cy: 286.438, w: 10.8, h: 11, radius: 1.5, angle: 0.27, color: 0xb0e0e6 },
  { cx: 304.181, cy: 349.41, w: 16, h: 18, radius: 2, angle: -0.18, color: 0xf0e68c },
] as const;

/** The dots of the composition, as design values (tests probe them). */
export const backgroundDots = DOTS;

/**
 * Scales the pattern with the stroke, so [5, 5] at avg 1.2 becomes [6, 6]; without a dash the
 * empty list makes the line solid again.
 */
function setDash(ctx: CanvasRenderingContext2D, dash: readonly number[] | undefined, avg: number): void {
  // The context starts each subpath's dash pattern afresh, as every contour's pieces begin at 0.
  ctx.setLineDash(dash ? dash.map((d) => d * avg) : []);
}

/**
 * Draws the composition for a view of `width` x `height` on a context already scaled to that
 * view's pixels; later shapes cover earlier ones.
 */
export function paintProfileBackground(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const s = backgroundScale(width, height);

  for (const g of GLOWS) {
    const [l, t, r, b] = g.rect;
    const w = (r - l) * s.x;
    const h = (b - t) * s.y;
    ctx.save();
    ctx.translate(l * s.x + w / 2, t * s.y + h / 2);
    ctx.rotate(g.angle);
    // Scaling last lets the unit circle and its gradient become an ellipse together, fading to
    // nothing exactly at the edge, and turns that ellipse without skewing it.
    ctx.scale(w / 2, h / 2);
    const fill = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
    fill.addColorStop(0, withOpacity(g.color, 0.3));
    fill.addColorStop(1, withOpacity(g.color, 0));
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(0, 0, 1, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  ctx.lineCap = "round";
  for (const wave of WAVES) {
    ctx.beginPath();
    ctx.moveTo(wave.x0 * s.x, wave.y0 * s.y);
    for (let k = 0; k < wave.segments; k++) {
      const from = wave.x0 + WAVE_SPAN * k;
      // Even segments bulge upwards and odd ones downwards, as canvas y grows down. Each segment
      // ends on y0, where the next begins.
      const cy = wave.y0 + (k % 2 === 0 ? -WAVE_LIFT : WAVE_LIFT);
      ctx.bezierCurveTo(
        (from + WAVE_SPAN / 3) * s.x,
        cy * s.y,
        (from + (2 * WAVE_SPAN) / 3) * s.x,
        cy * s.y,
        (from + WAVE_SPAN) * s.x,
        wave.y0 * s.y,
      );
    }
    ctx.strokeStyle = withOpacity(wave.color, wave.opacity);
    ctx.lineWidth = wave.width * s.avg;
    setDash(ctx, "dash" in wave ? wave.dash : undefined, s.avg);
    ctx.stroke();
  }

  // Round caps would lengthen each oval dash by half the stroke at both ends, shrinking a 4-unit
  // gap to 2.5 at a width of 1.5.
  ctx.lineCap = "butt";
  for (const o of OVALS) {
    ctx.beginPath();
    ctx.ellipse(o.cx * s.x, o.cy * s.y, (o.w * s.x) / 2, (o.h * s.y) / 2, 0, 0, Math.PI * 2);
    ctx.strokeStyle = withOpacity(o.color, 0.12);
    ctx.lineWidth = 1.5 * s.avg;
    setDash(ctx, "dash" in o ? o.dash : undefined, s.avg);
    ctx.stroke();
  }
  // The rectangles below set no dash of their own, so this keeps them solid whichever oval comes
  // last in the table.
  setDash(ctx, undefined, s.avg);

  for (const d of DOTS) {
    ctx.beginPath();
    ctx.arc(d.cx * s.x, d.cy * s.y, DOT_RADIUS * s.avg, 0, Math.PI * 2);
    ctx.fillStyle = withOpacity(d.color, 0.2 * d.weight);
    ctx.fill();
  }

  const rr = ROUNDED_RECT;
  ctx.beginPath();
  ctx.roundRect(rr.left * s.x, rr.top * s.y, rr.w * s.x, rr.h * s.y, rr.radius * s.avg);
  ctx.strokeStyle = withOpacity(rr.color, 0.15);
  ctx.lineWidth = s.avg;
  ctx.stroke();

  for (const r of ROTATED_RECTS) {
    const w = r.w * s.x;
    const h = r.h * s.y;
    // The origin moves to the rectangle's centre so that it turns in place; restoring keeps the
    // turn from adding up on the next one.
    ctx.save();
    ctx.translate(r.cx * s.x, r.cy * s.y);
    ctx.rotate(r.angle);
    ctx.beginPath();
    ctx.roundRect(-w / 2, -h / 2, w, h, r.radius * s.avg);
    ctx.strokeStyle = withOpacity(r.color, 0.15);
    ctx.lineWidth = s.avg;
    ctx.stroke();
    ctx.restore();
  }
}

import { type Argb, argb } from "../theme/color";
import type { GradientStops, RadialGradientSpec } from "../theme/tokens";

const pct = (v: number) => `${Math.round(v * 100000) / 1000}%`;

function stopsCss(stops: GradientStops): string {
  return stops.map(([color, at]) => `${argb(color)} ${pct(at)}`).join(", ");
}

/**
 * A toolkit radial gradient as CSS: a centre (x, y) in −1…1 lies at ((x+1)/2, (y+1)/2) of the box,
 * and the radius is a multiple of the box's shortest side.
 */
export function radialGradientCss(spec: RadialGradientSpec, side: number): string {
  const [x, y] = spec.centre;
  const r = Math.round(spec.radius * side * 1000) / 1000;
  return `radial-gradient(circle ${r}px at ${pct((x + 1) / 2)} ${pct((y + 1) / 2)}, ${stopsCss(spec.stops)})`;
}

/** The toolkit's default radial gradient (centred, radius half the shortest side) from white to a tint. */
export function whiteToTintRadial(tint: Argb, side: number, white: Argb): string {
  return radialGradientCss(
    {
      centre: [0, 0],
      radius: 0.5,
      stops: [
        [white, 0],
        [tint, 1],
      ],
    },
    side,
  );
}

/** The toolkit's default linear gradient (left to right) from white to a tint. */
export function whiteToTintLinear(tint: Argb, white: Argb): string {
  return `linear-gradient(to right, ${argb(white)}, ${argb(tint)})`;
}

/*
 * Pins the zoom maths to worked numbers for a 393 by 852 page. One group covers the scale limits
 * and the starting transform; the other feeds that starting transform into pinches, then feeds a
 * pinched result into pans and the sideways-drag test. Expected values are written as fractions of
 * page and picture sizes, so a failure points to the formula that moved.
 */
import { describe, expect, it } from "vitest";
import {
  clampTransform,
  initialTransform,
  pansSideways,
  panTransform,
  pinchTransform,
  zoomBounds,
} from "./zoom_geometry";

const page = { width: 393, height: 852 };
const photo = { width: 1200, height: 800 };
const long = { width: 1000, height: 3001 };

describe("zoom bounds", () => {
  it("run from contained to twice covered", () => {
    expect(zoomBounds(page, photo)).toEqual({
      contained: 393 / 1200,
      covered: 852 / 800,
      min: 393 / 1200,
      max: (2 * 852) / 800,
    });
    // A zero side would make the scale a division by zero, so no bounds exist.
    expect(zoomBounds(page, { width: 0, height: 500 })).toBeUndefined();
  });

  it("a long picture starts covered at its top centre, another contained and centred", () => {
    expect(initialTransform(page, long, true)).toEqual({ scale: 393 / 1000, x: 0, y: 0 });
    const t = initialTransform(page, photo, false);
    expect(t.scale).toBeCloseTo(393 / 1200);
    expect(t.x).toBeCloseTo(0);
    expect(t.y).toBeCloseTo((852 - 800 * (393 / 1200)) / 2);
    // A wide long picture: covered means full height, centred sideways.
    const wide = initialTransform(page, { width: 3001, height: 1000 }, true);
    expect(wide.scale).toBeCloseTo(852 / 1000);
    expect(wide.x).toBeCloseTo((393 - 3001 * (852 / 1000)) / 2);
  });
});

describe("pinch and pan", () => {
  const start = initialTransform(page, photo, false);
  const pinch = (spreadFactor: number) =>
    pinchTransform(
      page,
      photo,
      { transform: start, midpoint: { x: 196, y: 426 }, spread: 100 },
      { x: 196 - 50 * spreadFactor, y: 426 },
      { x: 196 + 50 * spreadFactor, y: 426 },
    );

  it("scales by the fingers' spread around their midpoint, clamped to the bounds", () => {
    // Doubling draws the photo 786 wide, which puts x near -196, inside the allowed -393 to 0.
    // Clamping therefore leaves the anchor point alone.
    const twice = pinch(2);
    expect(twice.scale).toBeCloseTo(start.scale * 2);
    // The picture point under the midpoint stays under it.
    expect((196 - twice.x) / twice.scale).toBeCloseTo((196 - start.x) / start.scale);
    expect(pinch(100).scale).toBeCloseTo((2 * 852) / 800);
    expect(pinch(0.1).scale).toBeCloseTo(393 / 1200);
  });

  it("pans a zoomed picture without opening a gap, and tells when a sideways drag is its own", () => {
    // Scale 0.3275 times 4 is 1.31, drawing 1572 by 1048: larger than the page both ways, so x may
    // run from -1179 to 0 and y from -196 to 0.
    const zoomed = pinch(4);
    expect(pansSideways(page, photo, zoomed)).toBe(true);
    expect(pansSideways(page, photo, start)).toBe(false);
    const far = panTransform(page, photo, zoomed, 10_000, 10_000);
    expect([far.x, far.y]).toEqual([0, 0]);
    // At its left edge: a drag to the right turns the page, one to the left still pans.
    expect([pansSideways(page, photo, far, 40), pansSideways(page, photo, far, -40)]).toEqual([false, true]);
    const other = panTransform(page, photo, zoomed, -10_000, -10_000);
    expect(other.x).toBeCloseTo(393 - 1200 * zoomed.scale);
    expect(other.y).toBeCloseTo(852 - 800 * zoomed.scale);
    expect(clampTransform(page, photo, { scale: 0.01, x: 5, y: 5 }).scale).toBeCloseTo(393 / 1200);
  });
});

/*
 * Checks that resolving glass settings replaces the light angle and nothing else, and that angles
 * in radians map to the expected gradient degrees.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../utils/change_notifier";
import { AppGlassResolver } from "./app_glass_resolver";
import { defaultLightAngle, glassSettings } from "./glass_settings";
import { highlightGradientDegrees } from "./glass_surface";
import { GlassTheme } from "./glass_theme";

describe("AppGlassResolver", () => {
  it("two controls with different colours get the same light angle and keep their own colours", () => {
    const theme = new GlassTheme(new ValueNotifier(1.25));
    // The base angle is π/2, so reading 1.25 afterwards shows it came from the theme.
    const bar = glassSettings(1, 0x80f5f5f5, 20, 6, 0.01, defaultLightAngle, 0.5, 0, 1.2, 0.1, "medium");
    const chip = glassSettings(1, 0x57d1d1d1, 26, 10, 0.01, defaultLightAngle, 0.5, 0.74, 1.2, 0.02, "medium");
    const a = AppGlassResolver.resolve(theme, bar);
    const b = AppGlassResolver.resolve(theme, chip);
    expect([a.lightAngle, b.lightAngle]).toEqual([1.25, 1.25]);
    expect(a).toEqual({ ...bar, lightAngle: 1.25 });
    expect(b).toEqual({ ...chip, lightAngle: 1.25 });
  });
});

it.each([
  [Math.PI / 2, 180],
  [Math.PI, 90],
  [0, 270],
  [(3 * Math.PI) / 2, 0],
])("light angle %s lights the surface from a gradient at %s°", (angle, deg) => {
  // The rows fit 270 minus the angle in degrees: π/2 is 90 and gives 180.
  expect(highlightGradientDegrees(angle)).toBeCloseTo(deg, 5);
});

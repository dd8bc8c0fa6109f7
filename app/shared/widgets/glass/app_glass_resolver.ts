import type { GlassSettings } from "./glass_settings";
import { type GlassTheme, useLightAngle } from "./glass_theme";

/** Merges the screen's shared light angle into a control's own fixed glass settings. */
export const AppGlassResolver = {
  /** The base settings with the theme's light angle; every other value of the base is kept. */
  resolve(theme: GlassTheme | { readonly lightAngle: { readonly value: number } }, base: GlassSettings): GlassSettings {
    return { ...base, lightAngle: theme.lightAngle.value };
  },
};

/** The base settings resolved in the caller's glass theme, redrawn as the angle moves. */
export function useResolvedGlassSettings(base: GlassSettings): GlassSettings {
  const lightAngle = useLightAngle();
  return AppGlassResolver.resolve({ lightAngle: { value: lightAngle } }, base);
}

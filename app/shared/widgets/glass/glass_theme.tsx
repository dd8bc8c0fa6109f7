import { createContext, type ReactNode, useContext } from "react";
import { ValueNotifier } from "../../utils/change_notifier";
import { useNotifier } from "../../utils/use_notifier";
import { defaultLightAngle } from "./glass_settings";

/** The inherited glass theme: one light angle for every glass surface of the screen. */
export class GlassTheme {
  constructor(readonly lightAngle: ValueNotifier<number> = new ValueNotifier(defaultLightAngle)) {}
}

/** Outside any scope: a fixed angle of π/2. */
const fallbackTheme = new GlassTheme();

const GlassThemeContext = createContext<GlassTheme>(fallbackTheme);

export function GlassThemeScope({ theme, children }: { theme: GlassTheme; children?: ReactNode }): ReactNode {
  return <GlassThemeContext.Provider value={theme}>{children}</GlassThemeContext.Provider>;
}

/** The glass theme around the caller. */
export function useGlassTheme(): GlassTheme {
  return useContext(GlassThemeContext);
}

/** The current light angle, redrawing the caller when it moves. */
export function useLightAngle(): number {
  const theme = useGlassTheme();
  return useNotifier(theme.lightAngle, (n) => n.value);
}

import { type ReactNode, useEffect, useMemo } from "react";
import { createRoot, type Root } from "react-dom/client";
import { GlassTheme, GlassThemeScope } from "../shared/widgets/glass/glass_theme";
import { glassLightAngleStream, type LightAngleStream } from "./glass_light_angle_stream";

export interface GlassAppProps {
  readonly children?: ReactNode;
  /** Another stream of light angles than the page's sensors (tests). */
  readonly lightAngles?: LightAngleStream;
}

/**
 * The glass kit's scopes around the app: one glass theme whose light angle follows the shared
 * stream while the app is mounted (backdrops need no scope of their own: every surface blurs
 * the page behind it through CSS).
 */
export function GlassApp({ children, lightAngles }: GlassAppProps): ReactNode {
  const theme = useMemo(() => new GlassTheme(), []);
  useEffect(() => {
    const stream = lightAngles ?? glassLightAngleStream();
    return stream.listen((angle) => {
      theme.lightAngle.value = angle;
    });
  }, [lightAngles, theme]);
  return <GlassThemeScope theme={theme}>{children}</GlassThemeScope>;
}

let root: { readonly root: Root; readonly container: Element } | undefined;

/**
 * Makes `app`, inside the glass scopes, the whole interface: the first call creates the page's
 * root in `container` (the "root" element by default); later calls replace what it shows.
 */
export function runGlassApp(app: ReactNode, container: Element | null = document.getElementById("root")): Root {
  if (container === null) throw new Error("runGlassApp: the page has no root element");
  if (root?.container !== container) {
    root?.root.unmount();
    root = { root: createRoot(container), container };
  }
  root.root.render(<GlassApp>{app}</GlassApp>);
  return root.root;
}

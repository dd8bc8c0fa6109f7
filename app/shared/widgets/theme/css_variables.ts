import { type Argb, argb } from "./color";
import { boxShadowCss, insetShadowCss } from "./shadow";
import { colors, curves, durations, fontFamilies, shadows, type TextStyle } from "./tokens";

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The tokens as CSS custom properties (`--color-card-fill`, `--shadow-round-button`,
 * `--inset-shadow-round-icon-inner`, `--duration-pressed-shadow-ms`, …), so CSS modules read
 * `var(--…)` from the same source as TypeScript.
 */
export function themeCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) vars[`--color-${kebab(name)}`] = argb(value);
  for (const [name, value] of Object.entries(shadows)) {
    vars[`--shadow-${kebab(name)}`] = boxShadowCss(value);
    vars[`--inset-shadow-${kebab(name)}`] = insetShadowCss(value);
  }
  for (const [name, value] of Object.entries(durations)) vars[`--duration-${kebab(name)}`] = `${value}ms`;
  for (const [name, value] of Object.entries(curves)) vars[`--curve-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(fontFamilies)) vars[`--font-${kebab(name)}`] = value;
  return vars;
}

/** A feature's own colours as custom properties of its page: `--<prefix>-<kebab name>`. */
export function colorCssVariables(prefix: string, palette: Readonly<Record<string, Argb>>): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(palette)) vars[`--${prefix}-${kebab(name)}`] = argb(value);
  return vars;
}

/** A feature's own durations as custom properties of its page: `--<prefix>-<kebab name>`, in ms. */
export function durationCssVariables(
  prefix: string,
  durations: Readonly<Record<string, number>>,
): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(durations)) vars[`--${prefix}-${kebab(name)}`] = `${value}ms`;
  return vars;
}

let installedOn: WeakSet<HTMLElement> | undefined;

/** Sets the custom properties on an element (the canvas, or the document root); once per element. */
export function installThemeCss(target: HTMLElement = document.documentElement): void {
  installedOn ??= new WeakSet();
  if (installedOn.has(target)) return;
  installedOn.add(target);
  for (const [name, value] of Object.entries(themeCssVariables())) target.style.setProperty(name, value);
}

/** A text style as React style properties. */
export function textStyleCss(style: TextStyle): {
  fontSize: string;
  fontWeight: number;
  lineHeight: number;
  color: string;
} {
  return {
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    color: argb(style.color),
  };
}

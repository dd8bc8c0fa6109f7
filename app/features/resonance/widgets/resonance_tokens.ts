import type { CSSProperties } from "react";
import { type Argb, argb } from "../../../shared/widgets/theme/color";

/** The resonance page's own look: colours 0xAARRGGBB. */
export const resonanceColors = {
  page: 0xfffff4f7,
  discPink: 0x80ffc2d9,
  discRose: 0x66ff9fb8,
  discLilac: 0x66d4bcff,
  emptyText: 0xff9ca3af,
  previewText: 0x99475569,
  cardText: 0xff374151,
  missingText: 0xffb4bcc8,
  quote: 0x4df472b6,
  name: 0xff1f2937,
  title: 0xff1f2937,
  counterText: 0xff4b5563,
  backIcon: 0xff4b5563,
  counterFill: 0xfff0f2f5,
  skipText: 0xffff7a66,
  skipFill: 0xb3ffffff,
  cellFailed: 0xffe5e7eb,
  cellIcon: 0xff9ca3af,
  avatarGround: 0xfff3f4f6,
  softShadow: 0x66d1d9e6,
  spinner: 0xfff472b6,
} as const satisfies Record<string, Argb>;

/** Durations of the page's own transitions. */
export const resonanceDurations = {
  authorRowMs: 240,
  skipHintMs: 240,
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The tokens as the CSS custom properties the page's styles read (`--rs-disc-pink`, `--rs-author-row-ms`). */
export function resonanceCssVars(): CSSProperties {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(resonanceColors)) vars[`--rs-${kebab(name)}`] = argb(value);
  for (const [name, value] of Object.entries(resonanceDurations)) vars[`--rs-${kebab(name)}`] = `${value}ms`;
  return vars as CSSProperties;
}

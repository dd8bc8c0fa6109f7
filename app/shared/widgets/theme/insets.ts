/** Space around or inside a box in design pixels: one number for all sides, or per side (missing: 0). */
export type Insets =
  | number
  | { readonly top?: number; readonly right?: number; readonly bottom?: number; readonly left?: number }
  | { readonly horizontal?: number; readonly vertical?: number };

/** CSS of insets ("t r b l" in px). */
export function insetsCss(insets: Insets | undefined): string {
  if (insets === undefined) return "0px";
  if (typeof insets === "number") return `${insets}px`;
  if ("horizontal" in insets || "vertical" in insets) {
    const h = "horizontal" in insets ? (insets.horizontal ?? 0) : 0;
    const v = "vertical" in insets ? (insets.vertical ?? 0) : 0;
    return `${v}px ${h}px`;
  }
  const s = insets as { top?: number; right?: number; bottom?: number; left?: number };
  return `${s.top ?? 0}px ${s.right ?? 0}px ${s.bottom ?? 0}px ${s.left ?? 0}px`;
}

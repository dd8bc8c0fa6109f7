/*
 * Fills a single SVG path, drawn on a 24-unit grid and scaled to a square of the given size;
 * aria-hidden keeps it from screen readers, so the control around it must carry the label.
 */
import type { ReactNode } from "react";
import { type Argb, argb } from "../theme/color";

/** A rounded downward arrow over a tray: the viewer's save glyph. */
export function DownloadIcon({ size, color }: { readonly size: number; readonly color: Argb }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block" }}>
      <path
        fill={argb(color)}
        d="M16.59 9H15V4c0-.55-.45-1-1-1h-4c-.55 0-1 .45-1 1v5H7.41c-.89 0-1.34 1.08-.71 1.71l4.59 4.59c.39.39 1.02.39 1.41 0l4.59-4.59c.63-.63.19-1.71-.7-1.71zM5 19c0 .55.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1H6c-.55 0-1 .45-1 1z"
      />
    </svg>
  );
}

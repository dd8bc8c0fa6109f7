/*
 * Draws four single-colour icons as inline SVG. Each exported component adds its own path data and
 * hands size and colour on to one shared renderer, so scaling and fill are settled in a single
 * place.
 */
import type { ReactNode } from "react";
import { type Argb, argb } from "../../../shared/widgets/theme/color";

interface GlyphProps {
  readonly size: number;
  readonly color: Argb;
}

/**
 * Path data must be drawn on a 24 by 24 grid, which the viewBox scales to `size`: at size 48 one
 * path unit covers two pixels. The svg is hidden from assistive technology, so any meaning has to
 * come from text beside it, and `flex: none` keeps a tight flex row from squeezing it.
 */
function Glyph({ size, color, d }: GlyphProps & { readonly d: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block", flex: "none" }}>
      <path fill={argb(color)} d={d} />
    </svg>
  );
}

/** A folder with a zipper: the archive to import. */
export function ZipFolderIcon(props: GlyphProps): ReactNode {
  return (
    <Glyph
      {...props}
      d="M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-2 6h-2v2h2v2h-2v2h-2v-2h2v-2h-2v-2h2v-2h-2V8h2v2h2v2z"
    />
  );
}

/** Stacked photos: the pictures going up. */
export function PhotoLibraryIcon(props: GlyphProps): ReactNode {
  return (
    <Glyph
      {...props}
      d="M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4l2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z"
    />
  );
}

/** A cloud with an upward arrow: the posts going up. */
export function CloudUploadIcon(props: GlyphProps): ReactNode {
  return (
    <Glyph
      {...props}
      d="M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z"
    />
  );
}

/** A tick in a circle: done. */
export function CheckCircleIcon(props: GlyphProps): ReactNode {
  return (
    <Glyph
      {...props}
      d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
    />
  );
}

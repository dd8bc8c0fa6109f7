/*
 * Draws small line icons as inline SVG. Each icon passes its shapes to Frame, which sets the size
 * and hides the SVG from screen readers; strokes and fills use currentColor, so the colour comes
 * from the CSS color around the icon.
 */
import type { ReactNode } from "react";

interface IconProps {
  readonly size: number;
}

/**
 * Shapes are given in a 24-unit box, so stroke widths scale too: a stroke of 2 at size 18 is 1.5
 * pixels wide.
 */
function Frame({ size, children }: IconProps & { readonly children: ReactNode }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block" }}>
      {children}
    </svg>
  );
}

/** The voice button's microphone, drawn in the current colour. */
export function VoiceIcon({ size }: IconProps): ReactNode {
  return (
    <Frame size={size}>
      <rect x="8.5" y="2.5" width="7" height="12" rx="3.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path
        d="M5 11a7 7 0 0 0 14 0M12 18v3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </Frame>
  );
}

/** The inline emoji button's smiley. */
export function SmileyIcon({ size }: IconProps): ReactNode {
  return (
    <Frame size={size}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="9" cy="10" r="1.2" fill="currentColor" />
      <circle cx="15" cy="10" r="1.2" fill="currentColor" />
      <path
        d="M8.2 14.2a4.6 4.6 0 0 0 7.6 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </Frame>
  );
}

/** The quotation mark of a quoted message's preview. */
export function QuoteIcon({ size }: IconProps): ReactNode {
  // The second mark is the first moved 9 units to the right; change both together to keep the pair
  // even.
  return (
    <Frame size={size}>
      <path
        d="M10 7H6.5A1.5 1.5 0 0 0 5 8.5V12h4v1.5A2.5 2.5 0 0 1 6.5 16M19 7h-3.5A1.5 1.5 0 0 0 14 8.5V12h4v1.5a2.5 2.5 0 0 1-2.5 2.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Frame>
  );
}

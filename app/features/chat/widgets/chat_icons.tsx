/*
 * Draws the chat's small inline SVG marks. The line icons hand their shapes to `Icon`, which sets
 * the 24-unit grid, the stroke and the colour for them all, while the failed mark and the spinner
 * build their own svg because they need fills or a grid that follows their size.
 */
import type { ReactNode } from "react";

/** The chat's own line icons, drawn in the current text colour at `size` design pixels. */
interface IconProps {
  readonly size: number;
  readonly className?: string;
}

/**
 * The stroke is 2 units of a 24-unit grid, so it scales with the icon: at size 18 it comes out 1.5
 * thick. The svg is hidden from assistive technology, so a control that holds only an icon needs
 * its own label.
 */
function Icon({ size, className, children }: IconProps & { children: ReactNode }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className={className}
      style={{ display: "block", flex: "none" }}
    >
      {children}
    </svg>
  );
}

export function CopyIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x="8" y="8" width="12" height="12" rx="2.5" />
      <path d="M16 8V6.5A2.5 2.5 0 0 0 13.5 4h-7A2.5 2.5 0 0 0 4 6.5v7A2.5 2.5 0 0 0 6.5 16H8" />
    </Icon>
  );
}

export function DownloadIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M12 4v11" />
      <path d="M7 10.5l5 5 5-5" />
      <path d="M5 19.5h14" />
    </Icon>
  );
}

/**
 * The two eyes are strokes just 0.01 long; the round line caps of `Icon` turn them into dots.
 */
export function AddStickerIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M20 12.5A8 8 0 1 1 11.5 4" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
      <path d="M9 10h.01M15 10h.01" />
      <path d="M18 3v5M15.5 5.5h5" />
    </Icon>
  );
}

export function ReplyIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M10 6L4 12l6 6" />
      <path d="M4 12h9.5a6.5 6.5 0 0 1 6.5 6.5V19" />
    </Icon>
  );
}

export function CloseIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Icon>
  );
}

export function ImageIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x="4" y="5" width="16" height="14" rx="2.5" />
      <path d="M4 16l4.5-4.5 4 4L15 13l5 5" />
      <circle cx="15.5" cy="9.5" r="1.3" />
    </Icon>
  );
}

/** The failed-send mark: a filled disc with an exclamation mark. */
export function FailedMarkIcon({ size, className }: IconProps): ReactNode {
  // Not built on `Icon`, whose `fill="none"` and single stroke colour do not suit a filled disc.
  // The disc takes the current text colour and the mark on it is white.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      className={className}
      style={{ display: "block" }}
    >
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M12 6.8v6.4" stroke="var(--color-white)" strokeWidth={2.4} strokeLinecap="round" />
      <circle cx="12" cy="17" r="1.4" fill="var(--color-white)" />
    </svg>
  );
}

/** A thin ring spinner of the given size and stroke. */
export function Spinner({ size, stroke, className }: IconProps & { readonly stroke: number }): ReactNode {
  // A stroke is centred on its circle, so half of it lies outside the radius. Size 20 with stroke
  // 2 gives a radius of 9, and the ring ends exactly at the svg's edge.
  const r = (size - stroke) / 2;
  // The circumference sets the dashes: a radius of 9 gives about 56.5, so the arc is about 39.6
  // long. The gap is a whole circumference, which leaves no room for a second dash.
  const c = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={className}
      role="progressbar"
      style={{ display: "block" }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

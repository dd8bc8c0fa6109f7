import type { ReactNode } from "react";
import styles from "./ring_spinner.module.css";
import { type Argb, argb } from "./theme/color";
import { durations } from "./theme/tokens";

export interface RingSpinnerProps {
  /** Outer side, the ring included. */
  readonly size: number;
  readonly stroke: number;
  readonly color: Argb;
  /** The ring under a turning head of `color`; none: a ring of `color` with its right quarter open. */
  readonly track?: Argb;
  readonly className?: string;
  readonly testId?: string;
  readonly label?: string;
}

/** The turning ring that stands for "loading" everywhere in the app. */
export function RingSpinner({ size, stroke, color, track, className, testId, label }: RingSpinnerProps): ReactNode {
  const ring =
    track === undefined
      ? { borderColor: argb(color), borderRightColor: argb(0) }
      : { borderColor: argb(track), borderTopColor: argb(color) };
  return (
    <span
      className={`${styles.spinner} ${className ?? ""}`}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        ...ring,
        animationDuration: `${track === undefined ? durations.spinnerTurnMs : durations.trackSpinnerTurnMs}ms`,
      }}
      role="progressbar"
      aria-label={label}
      data-testid={testId}
    />
  );
}

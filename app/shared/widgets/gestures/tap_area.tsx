import type { CSSProperties, ReactNode } from "react";
import type { TapDetails } from "./tap_tracker";
import { tapAreaProps, useTap } from "./use_tap";

export interface TapAreaProps {
  readonly children?: ReactNode;
  /** None: the element shows but takes no taps and is no button. */
  readonly onTap?: (details: TapDetails) => void;
  readonly onPressedChange?: (pressed: boolean) => void;
  /** Text for assistive technology. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** `data-*` attributes for tests and styles. */
  readonly data?: Readonly<Record<`data-${string}`, string | boolean | undefined>>;
}

/** An element that is one whole tap area: pointer taps, Enter and Space, announced as a button. */
export function TapArea({ children, onTap, onPressedChange, label, className, style, data }: TapAreaProps): ReactNode {
  const tap = useTap(onTap, { onPressedChange });
  const interactive = onTap !== undefined || onPressedChange !== undefined;
  return (
    <div
      {...(interactive ? tap : {})}
      {...(onTap ? tapAreaProps(label) : {})}
      {...data}
      className={className}
      style={style}
    >
      {children}
    </div>
  );
}

import type { ReactNode } from "react";
import { argb } from "../theme/color";
import { boxShadowCss, insetShadowCss } from "../theme/shadow";
import { colors, shadows, sizes } from "../theme/tokens";

/**
 * The round icon plate of setting rows: a 50 × 50 circle pressed in (a grey shade inside the
 * top-left edge, a white one inside the bottom-right), its icon centred at 20 × 20.
 */
export function RoundIcon({ icon }: { icon: ReactNode }): ReactNode {
  return (
    <div
      style={{
        width: sizes.roundIcon,
        height: sizes.roundIcon,
        flex: "none",
        borderRadius: "50%",
        background: argb(colors.plateFill),
        boxShadow: insetShadowCss(shadows.roundIconInner),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: sizes.roundIconGlyph,
          height: sizes.roundIconGlyph,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {icon}
      </div>
    </div>
  );
}

/** The raised 64 × 64 round frame of the active-friend bubbles; its children are layers stacked in it. */
export function ContentRound({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        position: "relative",
        width: sizes.contentRound,
        height: sizes.contentRound,
        flex: "none",
        borderRadius: "50%",
        background: argb(colors.plateFill),
        boxShadow: boxShadowCss(shadows.contentRound),
      }}
    >
      {children}
    </div>
  );
}

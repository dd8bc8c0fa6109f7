import { type CSSProperties, memo, type ReactNode } from "react";
import { SvgIcon } from "../icons/svg_icon";
import { argb } from "../theme/color";
import { textStyleCss } from "../theme/css_variables";
import { boxShadowCss } from "../theme/shadow";
import {
  ballColors,
  ballDurations,
  ballShadows,
  ballSizes,
  ballTextStyles,
  ORB_OVERLAY_TURN,
  orbGradient,
  orbOverlayGradient,
} from "../theme/tokens";
import { radialGradientCss } from "./ball_styles";
import styles from "./navigation_ball.module.css";

const O = ballSizes.orb;

const turnStyle: CSSProperties = { animationDuration: `${ballDurations.orbTurnMs}ms` };
const baseStyle: CSSProperties = { background: argb(ballColors.orbBase) };
const gradientStyle: CSSProperties = {
  background: radialGradientCss(orbGradient, O),
  boxShadow: boxShadowCss(ballShadows.orb),
};
const overlayStyle: CSSProperties = {
  background: radialGradientCss(orbOverlayGradient, O),
  transform: `rotate(${ORB_OVERLAY_TURN}rad)`,
};

/** The orb's three circles, turning once every 6 s for as long as it is shown. */
export const NavigationMainBall = memo(function NavigationMainBall(): ReactNode {
  return (
    <div className={styles.orbTurn} style={turnStyle} data-orb-turn="">
      <div className={styles.circle} style={baseStyle} />
      <div className={styles.circle} style={gradientStyle} />
      <div className={styles.overlayTurn}>
        <div className={styles.circle} style={overlayStyle} />
      </div>
    </div>
  );
});

const badgeStyle: CSSProperties = {
  height: ballSizes.badgeHeight,
  minWidth: ballSizes.badgeHeight,
  padding: "0 4px",
  background: argb(ballColors.badgeRed),
  border: `1px solid ${argb(ballColors.white)}`,
  ...textStyleCss(ballTextStyles.badge),
};

/** The red unread pill at a ball's top-right corner, `outside` beyond each edge. */
export function UnreadBadge({
  text,
  outside,
  className,
}: {
  readonly text: string;
  readonly outside: number;
  readonly className?: string;
}): ReactNode {
  return (
    <div
      className={`${styles.badge} ${className ?? ""}`}
      style={{ ...badgeStyle, top: -outside, right: -outside }}
      data-badge=""
    >
      {text}
    </div>
  );
}

const chipStyle: CSSProperties = {
  top: -ballSizes.chipAboveOrb,
  padding: "3px 8px",
  gap: 6,
  background: argb(ballColors.white80),
  ...textStyleCss(ballTextStyles.chip),
};

const spinnerStyle: CSSProperties = { animationDuration: `${ballDurations.spinnerTurnMs}ms` };

/** The sync chip above the orb: a small spinner and the phase's text. */
export function SyncChip({ text }: { readonly text: string }): ReactNode {
  const s = ballSizes.spinner;
  const w = ballSizes.spinnerStroke;
  const r = (s - w) / 2;
  const c = 2 * Math.PI * r;
  return (
    <div className={styles.chip} style={chipStyle} data-sync-chip="">
      <svg className={styles.spinner} style={spinnerStyle} width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden>
        <circle
          cx={s / 2}
          cy={s / 2}
          r={r}
          fill="none"
          stroke={argb(ballColors.chipText)}
          strokeWidth={w}
          strokeLinecap="round"
          strokeDasharray={`${c * 0.7} ${c}`}
        />
      </svg>
      <span>{text}</span>
    </div>
  );
}

const markStyle: CSSProperties = {
  top: ballSizes.networkMarkTop,
  right: 0,
  width: ballSizes.networkMark,
  height: ballSizes.networkMark,
  background: argb(ballColors.white75),
  border: `1px solid ${argb(ballColors.white90)}`,
};

/** Shown while the network is unavailable; it stays upright while the orb turns. */
export function NetworkOffMark(): ReactNode {
  return (
    <div className={styles.networkMark} style={markStyle} data-network-off="">
      <SvgIcon
        asset="lib/shared/icons/navigation_network_off.svg"
        width={ballSizes.networkIcon}
        height={ballSizes.networkIcon}
      />
    </div>
  );
}

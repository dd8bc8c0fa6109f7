import { type CSSProperties, memo, type ReactNode } from "react";
import { tapAreaProps, useTap } from "../gestures/use_tap";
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
  labelShift,
  subBallTints,
} from "../theme/tokens";
import { whiteToTintLinear, whiteToTintRadial } from "./ball_styles";
import styles from "./navigation_ball.module.css";
import { UnreadBadge } from "./navigation_main_ball";
import type { Point } from "./navigation_sections";

const S = ballSizes.subBall;

function ballBackground(label: string): string {
  const tint = subBallTints[label];
  if (!tint) return argb(ballColors.white);
  return tint.kind === "linear"
    ? whiteToTintLinear(tint.tint, ballColors.white)
    : whiteToTintRadial(tint.tint, S, ballColors.white);
}

const glossStyle: CSSProperties = {
  inset: ballSizes.glossInset,
  border: `0.8px solid ${argb(ballColors.white60)}`,
  background: `linear-gradient(to bottom right, ${argb(ballColors.white58)}, ${argb(ballColors.white18)})`,
};

const ringInset = (ballSizes.ring - S) / 2;
const ringStyle: CSSProperties = {
  left: -ringInset,
  top: -ringInset,
  width: ballSizes.ring,
  height: ballSizes.ring,
  border: `2px solid ${argb(ballColors.white92)}`,
  boxShadow: `0 0 16px 1.5px ${argb(ballColors.ringGlow)}, 0 0 6px ${argb(ballColors.white58)}`,
  transition: `opacity ${ballDurations.ringFadeMs}ms linear`,
};

const labelBase: CSSProperties = {
  top: -(ballSizes.labelAboveBall + ballSizes.labelHeight),
  height: ballSizes.labelHeight,
  minWidth: ballSizes.labelMinWidth,
  background: `linear-gradient(to right, ${argb(ballColors.labelFrom)}, ${argb(ballColors.labelTo)})`,
  ...textStyleCss(ballTextStyles.label),
  lineHeight: `${ballSizes.labelHeight}px`,
};

export interface NavigationSubBallProps {
  readonly index: number;
  readonly label: string;
  readonly icon: string;
  /** Where the ball ends up when fully open, relative to the anchor. */
  readonly hitOffset: Point;
  readonly badgeText: string | undefined;
  readonly hovered: boolean;
  /** Takes touches (the ball is out or on its way). */
  readonly interactive: boolean;
  readonly onTap: (index: number) => void;
}

/**
 * One section ball: bottom-centred on the anchor and slid out to its place by the opening value
 * (`--nb-v`), fading in with it.
 */
export const NavigationSubBall = memo(function NavigationSubBall(props: NavigationSubBallProps): ReactNode {
  const { index, label, icon, hitOffset, badgeText, hovered, interactive, onTap } = props;
  const tap = useTap(() => onTap(index), { disabled: !interactive });
  const style: CSSProperties = {
    left: -S / 2,
    top: -S,
    width: S,
    height: S,
    background: ballBackground(label),
    border: `1px solid ${argb(ballColors.white60)}`,
    boxShadow: boxShadowCss(ballShadows.subBall),
    transform: `translate(calc(var(--nb-v) * ${hitOffset.x}px), calc(var(--nb-v) * ${hitOffset.y}px))`,
    pointerEvents: interactive ? "auto" : "none",
  };
  const shift = labelShift[label] ?? 0;
  return (
    <div
      className={styles.subBall}
      style={style}
      {...tapAreaProps(label)}
      tabIndex={interactive ? 0 : -1}
      data-section={label}
      data-hovered={hovered || undefined}
      {...tap}
    >
      <div className={styles.gloss} style={glossStyle} />
      <SvgIcon
        asset={icon}
        width={ballSizes.subIcon}
        height={ballSizes.subIcon}
        className={styles.subIcon}
        style={{ position: "absolute" }}
      />
      <div className={styles.label} style={{ ...labelBase, transform: `translateX(calc(-50% + ${shift}px))` }}>
        {label}
      </div>
      <div className={`${styles.ring} ${hovered ? styles.ringShown : ""}`} style={ringStyle} />
      {badgeText !== undefined && <UnreadBadge text={badgeText} outside={ballSizes.subBadgeOutside} />}
    </div>
  );
});

export interface SectionHitTargetProps {
  readonly index: number;
  readonly label: string;
  readonly hitOffset: Point;
  readonly onTap: (index: number) => void;
}

/** The larger tap area of a section once the opening has settled. */
export const SectionHitTarget = memo(function SectionHitTarget(props: SectionHitTargetProps): ReactNode {
  const { index, label, hitOffset, onTap } = props;
  const tap = useTap(() => onTap(index));
  const style: CSSProperties = {
    left: -ballSizes.hitWidth / 2 + hitOffset.x,
    top: -ballSizes.hitHeight + hitOffset.y,
    width: ballSizes.hitWidth,
    height: ballSizes.hitHeight,
  };
  return (
    <div className={styles.hitTarget} style={style} {...tapAreaProps(label)} data-section-target={label} {...tap} />
  );
});

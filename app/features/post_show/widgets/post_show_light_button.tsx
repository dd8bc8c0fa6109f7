/*
 * Draws the light button and times its pressed look apart from the tap: pointer events drive the
 * look, while onClick alone calls onTap, so keyboard activation works too.
 */
import { type ReactNode, useRef, useState } from "react";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import styles from "./post_show_light_button.module.css";

/** Press in 100 ms, back out in 120 ms, once the press has fully played. */
const PRESS_MS = 100;

export function PostShowLightButton({
  height,
  label,
  onTap,
}: {
  readonly height: number;
  readonly label: string;
  readonly onTap?: () => void;
}): ReactNode {
  const [pressed, setPressed] = useState(false);
  const downAt = useRef(0);
  const release = () => {
    // A pointer lifted after 30 ms keeps the pressed look 70 ms more; after 100 ms or longer the
    // wait is 0.
    const left = Math.max(0, PRESS_MS - (performance.now() - downAt.current));
    window.setTimeout(() => setPressed(false), left);
  };
  return (
    <button
      type="button"
      className={styles.button}
      data-pressed={pressed || undefined}
      style={{ height }}
      onPointerDown={() => {
        downAt.current = performance.now();
        setPressed(true);
      }}
      onPointerCancel={release}
      onPointerLeave={() => pressed && release()}
      onPointerUp={release}
      onClick={() => onTap?.()}
    >
      <SvgIcon asset="lib/shared/icons/post_button_light.svg" width={18} height={18} />
      <span className={styles.label}>{label}</span>
    </button>
  );
}

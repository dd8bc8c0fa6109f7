import { type CSSProperties, memo, type ReactNode, useState } from "react";
import { TapArea } from "../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { colorCssVariables } from "../../../shared/widgets/theme/css_variables";
import { targetProfileColors } from "../../../shared/widgets/theme/tokens";
import { targetProfileTexts } from "../target_profile_texts";
import styles from "./target_profile_views.module.css";

type Look = "send_message" | "add_friend" | "unblock" | "blocked";

/** Any relation the button does not know looks like "send_message". */
export function normalizeAction(action: string): Look {
  return action === "add_friend" || action === "unblock" || action === "blocked" ? action : "send_message";
}

const looks: Record<Look, { label: string; icon: string; size: number }> = {
  send_message: { label: targetProfileTexts.sendMessage, icon: "lib/shared/icons/button_send.svg", size: 18 },
  add_friend: { label: targetProfileTexts.addFriend, icon: "lib/shared/icons/button_add_friend.svg", size: 22 },
  unblock: { label: targetProfileTexts.unblock, icon: "lib/shared/icons/button_unlock.svg", size: 24 },
  blocked: { label: targetProfileTexts.blocked, icon: "lib/shared/icons/button_lock.svg", size: 24 },
};

/** The page's colours as custom properties (`--tp-…`) the looks' rules read. */
const cssVariables = colorCssVariables("tp", targetProfileColors) as CSSProperties;

/**
 * The profile's main action, a 300 × 56 pill whose look follows the relation. "blocked" takes no
 * taps; every other look passes its taps on (what they do is the page's to decide).
 */
export const TargetProfileActionButton = memo(function TargetProfileActionButton({
  action,
  onTap,
}: {
  action: string;
  onTap: () => void;
}): ReactNode {
  const look = normalizeAction(action);
  const { label, icon, size } = looks[look];
  const [pressed, setPressed] = useState(false);
  const disabled = look === "blocked";
  return (
    <TapArea
      onTap={disabled ? undefined : onTap}
      onPressedChange={disabled ? undefined : setPressed}
      label={label}
      className={`${styles.actionButton} ${styles[`action_${look}`]}`}
      style={cssVariables}
      data={{ "data-testid": "target-profile-action", "data-action": look, "data-pressed": pressed || undefined }}
    >
      <span className={styles.actionLabel}>{label}</span>
      <SvgIcon asset={icon} width={size} height={size} />
      <span className={styles.ripple} aria-hidden="true" />
    </TapArea>
  );
});

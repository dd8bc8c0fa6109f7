import type { ReactNode } from "react";
import { RoundButton } from "../../../../shared/widgets/buttons/round_button";
import { iconKeys } from "../../../../shared/widgets/icons/icon_keys";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { friendTexts } from "../friend_texts";
import styles from "./friend_list.module.css";

export interface FriendListHeaderProps {
  readonly onBack: () => void;
}

/** The title bar: a round back button and "好友列表". */
export function FriendListHeader({ onBack }: FriendListHeaderProps): ReactNode {
  return (
    <div className={styles.header}>
      <RoundButton onTap={onBack} label={friendTexts.back} childWidth={14} childHeight={22}>
        <SvgIcon asset={iconKeys.back} width={14} height={14} />
      </RoundButton>
      <div className={styles.title}>{friendTexts.title}</div>
    </div>
  );
}

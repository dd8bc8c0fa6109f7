import type { ReactNode } from "react";
import { assetUrl } from "../../../../shared/widgets/assets/asset_resolver";
import { ContentBlock } from "../../../../shared/widgets/content_block/content_block";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { friendListSizes } from "../../../../shared/widgets/theme/tokens";
import { friendTexts } from "../friend_texts";
import styles from "./friend_list.module.css";
import { DEFAULT_AVATAR_KEY } from "./friend_user_item";

/** The two faces of the floating card. */
export type FriendInviteCardMode = "generateInvite" | "searchInviteCode";
export const FriendInviteCardMode = Object.freeze({
  generateInvite: "generateInvite",
  searchInviteCode: "searchInviteCode",
} as const);

const SEARCH_ICON_KEY = "lib/shared/icons/round_button/search.svg";

export interface FriendInviteFloatingCardProps {
  readonly mode: FriendInviteCardMode;
  readonly onGenerateInvite: () => void;
  readonly onSearchInviteCode: () => void;
}

function ActionPillButton({ label, onTap, width }: { label: string; onTap: () => void; width: number }) {
  return (
    <TapArea onTap={onTap} label={label} className={`${styles.pill} ${styles.cardPill}`} style={{ width }}>
      {label}
    </TapArea>
  );
}

/** The card above the list: make an invite card (friends tab) or find one by its code (requests tab). */
export function FriendInviteFloatingCard({
  mode,
  onGenerateInvite,
  onSearchInviteCode,
}: FriendInviteFloatingCardProps): ReactNode {
  const generate = mode === FriendInviteCardMode.generateInvite;
  return (
    <div className={styles.cardWrap}>
      <ContentBlock height={friendListSizes.cardHeight}>
        <div className={styles.card} data-testid="invite-card" data-mode={mode}>
          {generate ? (
            <div className={styles.cardCircle}>
              <img className={styles.avatarImage} src={assetUrl(DEFAULT_AVATAR_KEY)} alt="" draggable={false} />
            </div>
          ) : (
            <div className={`${styles.cardCircle} ${styles.searchCircle}`}>
              <SvgIcon asset={SEARCH_ICON_KEY} width={24} height={24} />
            </div>
          )}
          <div className={styles.cardTexts}>
            <div className={styles.cardTitle}>{generate ? friendTexts.inviteTitle : friendTexts.searchTitle}</div>
            <div className={styles.cardSubtitle}>
              {generate ? friendTexts.inviteSubtitle : friendTexts.searchSubtitle}
            </div>
          </div>
          {generate ? (
            <ActionPillButton
              label={friendTexts.inviteButton}
              onTap={onGenerateInvite}
              width={friendListSizes.generatePillWidth}
            />
          ) : (
            <ActionPillButton
              label={friendTexts.searchButton}
              onTap={onSearchInviteCode}
              width={friendListSizes.searchPillWidth}
            />
          )}
        </div>
      </ContentBlock>
    </div>
  );
}

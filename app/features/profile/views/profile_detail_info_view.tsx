/*
 * Lays out the own profile's four counters in two rows, from one view model. The small views here
 * fix the widths, texts, icons and test ids, and leave the drawing to the blocks shared with other
 * users' profiles, passing them the "own" look. Counts travel down as numbers and become strings
 * just before they are drawn, while taps travel back through the model's callbacks.
 */
import { memo, type ReactNode } from "react";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { profileColors } from "../../../shared/widgets/theme/tokens";
import { profileTexts } from "../profile_texts";
import type { ProfileDetailInfoViewModel } from "../view_models/profile_detail_info_view_model";
import {
  AlbumBlock,
  type AlbumBlockViewProps,
  BlockCount,
  BlockLabel,
  MetricBlock,
  profileBlocksLooks,
} from "./profile_blocks";
import styles from "./profile_info_views.module.css";

/**
 * Stands in for a tap callback the model lacks. One shared function keeps the same identity across
 * renders.
 */
const nothing = () => {};

/**
 * Built directly on ContentBlock, since MetricBlock accepts no tap callback; it borrows only the
 * text sizes of the "own" look.
 */
export function FriendsBlockView({ friendCount, onTap }: { friendCount: number; onTap: () => void }): ReactNode {
  return (
    <ContentBlock width={102} height={102} radius={20} onTap={onTap} label={profileTexts.friends}>
      <div className={styles.friends} data-testid="profile-friends">
        <SvgIcon asset="lib/shared/icons/profile_friends.svg" width={16} height={16} />
        <BlockCount look={profileBlocksLooks.own.count}>{String(friendCount)}</BlockCount>
        <BlockLabel look={profileBlocksLooks.own.label}>{profileTexts.friends}</BlockLabel>
      </div>
    </ContentBlock>
  );
}

/**
 * The spread comes last, so a look or label added to AlbumBlockViewProps would override the two
 * set here.
 */
export function AlbumBlockView(props: AlbumBlockViewProps): ReactNode {
  return <AlbumBlock look={profileBlocksLooks.own} label={profileTexts.album} {...props} />;
}

/**
 * The badge colour comes from the shared theme tokens, not from the object also called
 * profileColors in profile_tokens.ts.
 */
export function LightCountBlockView({ count }: { count: number }): ReactNode {
  return (
    <MetricBlock
      look={profileBlocksLooks.own}
      width={160}
      label={profileTexts.lightCount}
      value={String(count)}
      badge={profileColors.likeBadge}
      icon="lib/shared/icons/profile_like.svg"
      testId="profile-lights"
    />
  );
}

/**
 * One pixel narrower than the lights block: with the 15 px gap the lower row adds up to 160 + 15 +
 * 159 = 334 px.
 */
export function CompanionDaysBlockView({ days }: { days: number }): ReactNode {
  return (
    <MetricBlock
      look={profileBlocksLooks.own}
      width={159}
      label={profileTexts.companionDays}
      value={String(days)}
      badge={profileColors.calendarBadge}
      icon="lib/shared/icons/profile_calender.svg"
      testId="profile-companion-days"
    />
  );
}

/** The counters: friends and album (tappable) above, lights received and companion days below. */
export const ProfileDetailInfoView = memo(function ProfileDetailInfoView({
  detail,
}: {
  detail: ProfileDetailInfoViewModel;
}): ReactNode {
  return (
    <div className={styles.detail}>
      <div className={styles.detailRow} style={{ gap: 20 }}>
        <FriendsBlockView friendCount={detail.friendCount} onTap={detail.onFriendsTap ?? nothing} />
        <AlbumBlockView
          photoCount={detail.photoCount}
          albumImages={detail.albumImages}
          onTap={detail.onAlbumTap ?? nothing}
        />
      </div>
      <div className={styles.detailRow} style={{ gap: 15 }}>
        <LightCountBlockView count={detail.lightCount} />
        <CompanionDaysBlockView days={detail.companionDays} />
      </div>
    </div>
  );
});

import { memo, type ReactNode } from "react";
import type { ImageSource } from "../../../shared/models/image_source";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../shared/widgets/oss_image";
import { type Argb, argb } from "../../../shared/widgets/theme/color";
import { profileTexts } from "../profile_texts";
import type { ProfileDetailInfoViewModel } from "../view_models/profile_detail_info_view_model";
import styles from "./profile_info_views.module.css";
import { profileColors } from "./profile_tokens";

const nothing = () => {};

export function FriendsBlockView({ friendCount, onTap }: { friendCount: number; onTap: () => void }): ReactNode {
  return (
    <ContentBlock width={102} height={102} radius={20} onTap={onTap} label={profileTexts.friends}>
      <div className={styles.friends} data-testid="profile-friends">
        <SvgIcon asset="lib/shared/icons/profile_friends.svg" width={16} height={16} />
        <span className={styles.count}>{String(friendCount)}</span>
        <span className={styles.label}>{profileTexts.friends}</span>
      </div>
    </ContentBlock>
  );
}

function AlbumThumbnail({ image, index }: { image: ImageSource; index: number }): ReactNode {
  return (
    <OssImage source={image} className={styles.thumbnail} style={{ left: 57 + 36 * index }} testId="album-thumbnail" />
  );
}

export function AlbumBlockView({
  photoCount,
  albumImages,
  onTap,
}: {
  photoCount: number;
  albumImages: readonly ImageSource[];
  onTap: () => void;
}): ReactNode {
  return (
    <ContentBlock width={217} height={102} radius={20} onTap={onTap} label={profileTexts.album}>
      <div className={styles.album} data-testid="profile-album">
        <SvgIcon asset="lib/shared/icons/profile_album.svg" width={16} height={16} className={styles.albumIcon} />
        <span className={`${styles.count} ${styles.albumCount}`}>{String(photoCount)}</span>
        <span className={`${styles.label} ${styles.albumLabel}`}>{profileTexts.album}</span>
        {albumImages.slice(0, 4).map((image, i) => (
          // A thumbnail is a place in the row: the same photo may stand in two of them.
          // biome-ignore lint/suspicious/noArrayIndexKey: the places are fixed
          <AlbumThumbnail key={i} image={image} index={i} />
        ))}
      </div>
    </ContentBlock>
  );
}

function MetricBlock({
  width,
  label,
  value,
  badge,
  icon,
  testId,
}: {
  width: number;
  label: string;
  value: string;
  badge: Argb;
  icon: string;
  testId: string;
}): ReactNode {
  return (
    <ContentBlock
      width={width}
      height={100}
      radius={20}
      raised={false}
      padding={{ left: 20, right: 20, top: 20, bottom: 20 }}
    >
      <div className={styles.metric} data-testid={testId}>
        <div className={styles.metricTop}>
          <span className={styles.label}>{label}</span>
          <span className={styles.badge} style={{ background: argb(badge) }}>
            <SvgIcon asset={icon} width={14} height={14} />
          </span>
        </div>
        <span className={styles.count}>{value}</span>
      </div>
    </ContentBlock>
  );
}

export function LightCountBlockView({ count }: { count: number }): ReactNode {
  return (
    <MetricBlock
      width={160}
      label={profileTexts.lightCount}
      value={String(count)}
      badge={profileColors.likeBadge}
      icon="lib/shared/icons/profile_like.svg"
      testId="profile-lights"
    />
  );
}

export function CompanionDaysBlockView({ days }: { days: number }): ReactNode {
  return (
    <MetricBlock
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

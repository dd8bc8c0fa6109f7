import { memo, type ReactNode } from "react";
import type { ImageSource } from "../../../shared/models/image_source";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../shared/widgets/oss_image";
import { type Argb, argb } from "../../../shared/widgets/theme/color";
import { targetProfileTexts } from "../target_profile_texts";
import type { ProfileDetailInfoViewModel } from "../view_models/profile_detail_info_view_model";
import info from "./profile_info_views.module.css";
import { targetProfileColors } from "./target_profile_tokens";
import styles from "./target_profile_views.module.css";

const nothing = () => {};

const counters = {
  given: {
    label: targetProfileTexts.lightGiven,
    badge: targetProfileColors.lightGivenBadge,
    icon: "lib/shared/icons/profile_like.svg",
  },
  received: {
    label: targetProfileTexts.lightReceived,
    badge: targetProfileColors.lightReceivedBadge,
    icon: "lib/shared/icons/profile_post_light.svg",
  },
} as const satisfies Record<string, { label: string; badge: Argb; icon: string }>;

/** One light counter: the signed-in user's lights of the target (`given`) or the target's of the user. */
export function TargetLightCountBlockView({ given, count }: { given: boolean; count: number }): ReactNode {
  const c = given ? counters.given : counters.received;
  return (
    <ContentBlock
      width={160}
      height={100}
      radius={20}
      raised={false}
      padding={{ left: 20, right: 20, top: 20, bottom: 20 }}
    >
      <div className={info.metric} data-testid={given ? "light-given" : "light-received"}>
        <div className={`${info.metricTop} ${styles.metricTop}`}>
          <span className={styles.metricLabel}>{c.label}</span>
          <span className={info.badge} style={{ background: argb(c.badge) }}>
            <SvgIcon asset={c.icon} width={14} height={14} />
          </span>
        </div>
        <span className={styles.metricValue}>{String(count)}</span>
      </div>
    </ContentBlock>
  );
}

/** The album block: its icon, count and label, then up to four overlapping tiles. */
export function TargetAlbumBlockView({
  photoCount,
  albumImages,
  onTap,
}: {
  photoCount: number;
  albumImages: readonly ImageSource[];
  onTap: () => void;
}): ReactNode {
  return (
    <ContentBlock width={335} height={102} radius={20} onTap={onTap} label={targetProfileTexts.album}>
      <div className={`${info.album} ${styles.album}`} data-testid="target-album">
        <SvgIcon asset="lib/shared/icons/profile_album.svg" width={16} height={16} className={info.albumIcon} />
        <span className={`${info.albumCount} ${styles.albumCount}`}>{String(photoCount)}</span>
        <span className={`${info.albumLabel} ${styles.albumLabel}`}>{targetProfileTexts.album}</span>
        {albumImages.slice(0, 4).map((image, i) => (
          <OssImage
            // A tile is a place in the row: the same photo may stand in two of them.
            // biome-ignore lint/suspicious/noArrayIndexKey: the places are fixed
            key={i}
            source={image}
            className={styles.tile}
            style={{ left: 80 + 50 * i }}
            testId="target-album-tile"
          />
        ))}
      </div>
    </ContentBlock>
  );
}

/** The two light counters side by side, then the album block. */
export const TargetProfileDetailInfoView = memo(function TargetProfileDetailInfoView({
  detail,
}: {
  detail: ProfileDetailInfoViewModel;
}): ReactNode {
  return (
    <div className={styles.detail}>
      <div className={styles.counters}>
        <TargetLightCountBlockView given count={detail.lightCount} />
        <TargetLightCountBlockView given={false} count={detail.reverseLightCount} />
      </div>
      <TargetAlbumBlockView
        photoCount={detail.photoCount}
        albumImages={detail.albumImages}
        onTap={detail.onAlbumTap ?? nothing}
      />
    </div>
  );
});

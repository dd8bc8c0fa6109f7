/*
 * Renders the detail section of a target profile from one view model: two light counters in a row,
 * then the album block. The view model's two counts and its album data go down as props, and a tap
 * on the album comes back through its optional callback. Nothing here holds state; both blocks
 * take their look from the same `target` entry, so they stay matched.
 */
import { memo, type ReactNode } from "react";
import type { Argb } from "../../../shared/widgets/theme/color";
import { profileColors } from "../../../shared/widgets/theme/tokens";
import { targetProfileTexts } from "../target_profile_texts";
import type { ProfileDetailInfoViewModel } from "../view_models/profile_detail_info_view_model";
import { AlbumBlock, type AlbumBlockViewProps, MetricBlock, profileBlocksLooks } from "./profile_blocks";
import styles from "./target_profile_views.module.css";

/**
 * Stands in when the view model has no `onAlbumTap`, so the album block still receives a callable
 * handler and a tap does nothing.
 */
const nothing = () => {};

const counters = {
  given: {
    label: targetProfileTexts.lightGiven,
    badge: profileColors.likeBadge,
    icon: "lib/shared/icons/profile_like.svg",
  },
  received: {
    label: targetProfileTexts.lightReceived,
    badge: profileColors.calendarBadge,
    icon: "lib/shared/icons/profile_post_light.svg",
  },
} as const satisfies Record<string, { label: string; badge: Argb; icon: string }>;

/** One light counter: the signed-in user's lights of the target (`given`) or the target's of the user. */
export function TargetLightCountBlockView({ given, count }: { given: boolean; count: number }): ReactNode {
  const c = given ? counters.given : counters.received;
  return (
    <MetricBlock
      look={profileBlocksLooks.target}
      width={160}
      label={c.label}
      value={String(count)}
      badge={c.badge}
      icon={c.icon}
      testId={given ? "light-given" : "light-received"}
    />
  );
}

/** The album block: its icon, count and label, then up to four overlapping tiles. */
export function TargetAlbumBlockView(props: AlbumBlockViewProps): ReactNode {
  // The spread comes last, so a `look` or `label` present in `props` would override the ones set
  // here.
  return <AlbumBlock look={profileBlocksLooks.target} label={targetProfileTexts.album} {...props} />;
}

/** The two light counters side by side, then the album block. */
export const TargetProfileDetailInfoView = memo(function TargetProfileDetailInfoView({
  detail,
}: {
  /**
   * `memo` compares this prop by reference: changed counts or images need a new `detail` object,
   * since a mutation in place won't by itself redraw the section.
   */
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

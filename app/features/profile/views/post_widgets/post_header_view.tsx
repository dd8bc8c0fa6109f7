import { memo, type ReactNode } from "react";
import type { PostVisibility } from "../../../../shared/enums/post_visibility";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { PostVisibilityIcon } from "../../../../shared/widgets/post_visibility_icon";
import type { Argb } from "../../../../shared/widgets/theme/color";
import { fromUnixTimestamp, postTimeLabel } from "../../../post_show/view_models/post_time_label";
import { profileTexts } from "../../profile_texts";
import styles from "./post_widgets.module.css";

export interface PostHeaderViewProps {
  /** Seconds (below 1e11 in magnitude) or milliseconds. */
  readonly time: number;
  readonly visibility: PostVisibility;
  readonly accentColor: Argb;
  readonly width: number;
  /** 0 while under review. */
  readonly status: number;
  /** The time the label is relative to; the current time when none. */
  readonly nowMs?: number;
}

/** A timeline entry's 20-high header: time and visibility at the left, the review mark and a star at the right. */
export const PostHeaderView = memo(function PostHeaderView({
  time,
  visibility,
  accentColor,
  width,
  status,
  nowMs,
}: PostHeaderViewProps): ReactNode {
  const label = postTimeLabel(fromUnixTimestamp(time), new Date(nowMs ?? Date.now()));
  return (
    <div className={styles.header} style={{ width }} data-testid="post-header">
      <div className={styles.headerLeft}>
        <span className={styles.time}>{label}</span>
        <span className={styles.visibility}>
          <PostVisibilityIcon visibility={visibility} size={14} />
        </span>
      </div>
      <div className={styles.headerRight}>
        {status === 0 && <span className={styles.review}>{profileTexts.underReview}</span>}
        <span className={styles.star}>
          <SvgIcon asset="lib/shared/icons/profile_post_star.svg" width={14} height={14} tint={accentColor} />
        </span>
      </div>
    </div>
  );
});

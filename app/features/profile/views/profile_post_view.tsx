/*
 * Lays out a single post of the timeline and hands its data on to the header and content views. It
 * keeps no state; the caller supplies the full width, from which the width of both inner views is
 * derived.
 */
import { memo, type ReactNode } from "react";
import type { PostVisibility } from "../../../shared/enums/post_visibility";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import type { Argb } from "../../../shared/widgets/theme/color";
import { PostContentBlockView } from "./post_widgets/post_content_block_view";
import { PostHeaderView } from "./post_widgets/post_header_view";
import styles from "./profile_posts_view.module.css";

export interface ProfilePostViewProps {
  readonly time: number;
  readonly content: string;
  readonly lightCount: number;
  readonly mediaUrls: readonly string[];
  readonly visibility: PostVisibility;
  /**
   * Decides here only whether the content block shows its light row.
   */
  readonly isOwnProfile: boolean;
  readonly onTap: () => void;
  readonly accentColor: Argb;
  readonly width: number;
  readonly status: number;
}

/**
 * Used both as the column's left margin and as the amount taken off its width, so the column ends
 * at the entry's right edge.
 */
const INDENT = 32;

/** One timeline entry: the pin on the line, then its header and its content block. */
export const ProfilePostView = memo(function ProfilePostView(props: ProfilePostViewProps): ReactNode {
  // A width of 319 leaves 287 for the column; anything below 32 gives 0 instead of a negative
  // width.
  const inner = Math.max(props.width - INDENT, 0);
  return (
    <div className={styles.entry} style={{ width: props.width }} data-testid="profile-post">
      <span className={styles.pin}>
        <SvgIcon asset="lib/shared/icons/profile_post_pin.svg" width={16} height={16} />
      </span>
      <div className={styles.entryColumn} style={{ marginLeft: INDENT, width: inner }}>
        <PostHeaderView
          time={props.time}
          visibility={props.visibility}
          accentColor={props.accentColor}
          width={inner}
          status={props.status}
        />
        <div className={styles.gap8} />
        <PostContentBlockView
          content={props.content}
          lightCount={props.lightCount}
          mediaUrls={props.mediaUrls}
          showLightRow={props.isOwnProfile}
          onTap={props.onTap}
          width={inner}
        />
      </div>
    </div>
  );
});

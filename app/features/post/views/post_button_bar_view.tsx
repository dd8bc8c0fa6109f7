/*
 * Draws the bottom bar from props alone, a square picture button beside a wide publish area, and
 * keeps no state. The caller supplies the posting flag and the number of free picture slots, and
 * the bar turns them into which taps are possible. While posting, the publish button gives way to
 * a plain box with no tap handler, so a second tap cannot start a second publish from here.
 */
import type { ReactNode } from "react";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { postSizes } from "../../../shared/widgets/theme/tokens";
import { PUBLISH_LABEL, PUBLISHING_LABEL } from "../post_texts";
import { postIcons } from "./post_icons";
import styles from "./post_views.module.css";

export interface PostButtonBarViewProps {
  /** Opens the chooser for at most `remaining` pictures. */
  readonly onPickImages: () => void;
  /**
   * Reachable only while `isPosting` is false. The bar does not look at the post's content before
   * calling it.
   */
  readonly onPublish: () => void;
  readonly isPosting: boolean;
  /** How many more pictures may be added. */
  readonly remaining: number;
}

/** The picture button and the publish button; both refuse while posting, the picture one also at nine. */
export function PostButtonBarView({
  onPickImages,
  onPublish,
  isPosting,
  remaining,
}: PostButtonBarViewProps): ReactNode {
  // Both conditions must hold: with 3 slots left and no posting the button works, with 0 left or
  // during posting `onTap` becomes undefined. `data-enabled` follows the same value, and the
  // attribute is absent rather than "false" when picking is refused.
  const canPick = !isPosting && remaining > 0;
  return (
    <div className={styles.bar}>
      <div data-testid="post-photo-button" data-enabled={canPick || undefined}>
        <ContentBlock
          width={postSizes.barButton}
          height={postSizes.barButton}
          radius={16}
          onTap={canPick ? onPickImages : undefined}
          label="选择图片"
          style={{ display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <SvgIcon asset={postIcons.photo} width={20} height={20} />
        </ContentBlock>
      </div>
      <div className={styles.barGap} />
      <div className={styles.publishArea}>
        {isPosting ? (
          <div className={`${styles.publishBox} ${styles.postingBox}`} data-testid="post-publishing">
            <span className={styles.publishLabel}>{PUBLISHING_LABEL}</span>
            <SvgIcon asset={postIcons.send} width={18} height={18} />
          </div>
        ) : (
          <ContentBlock height={postSizes.barButton} radius={20} onTap={onPublish} label={PUBLISH_LABEL.trim()}>
            <div className={styles.publishBox} data-testid="post-publish">
              <span className={styles.publishLabel}>{PUBLISH_LABEL}</span>
              <SvgIcon asset={postIcons.send} width={18} height={18} />
            </div>
          </ContentBlock>
        )}
      </div>
    </div>
  );
}

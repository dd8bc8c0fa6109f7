import { memo, type ReactNode, type SyntheticEvent, useMemo, useState } from "react";
import { ContentBlock } from "../../../../shared/widgets/content_block/content_block";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { argb } from "../../../../shared/widgets/theme/color";
import { profileColors } from "../../../../shared/widgets/theme/tokens";
import { profileTexts } from "../../profile_texts";
import { PostImagesView, shownMediaKeys } from "./post_images_view";
import {
  foldsAt,
  measurePostText,
  POST_TEXT_FOLDED_LINES,
  POST_TEXT_PLAIN_LINES,
  useFontGeneration,
} from "./post_text_fold";
import styles from "./post_widgets.module.css";

export interface PostContentBlockViewProps {
  readonly content: string;
  readonly lightCount: number;
  readonly mediaUrls: readonly string[];
  /** The own profile shows each post's lights. */
  readonly showLightRow: boolean;
  readonly onTap: () => void;
  readonly width: number;
}

const PADDING = 16;

// The fold links take their own taps: none of them reaches the block, which would open the post.
const keep = (e: SyntheticEvent) => e.stopPropagation();

function FoldLink({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    // Not a control of its own: it only keeps the link's events inside the link.
    // biome-ignore lint/a11y/noStaticElementInteractions: the link inside is the control
    <span className={styles.foldLinkRow} onPointerDown={keep} onPointerUp={keep} onKeyDown={keep} onClick={keep}>
      <TapArea onTap={onTap} label={text} className={styles.foldLink}>
        {text}
      </TapArea>
    </span>
  );
}

/**
 * A post's text, pictures and (on the own profile) lights in a flat block; a tap on it opens the
 * post. A text taller than five fold lines shows four and "展开"; expanded, all of it and "收起".
 */
export const PostContentBlockView = memo(function PostContentBlockView({
  content,
  lightCount,
  mediaUrls,
  showLightRow,
  onTap,
  width,
}: PostContentBlockViewProps): ReactNode {
  const textWidth = Math.max(width - PADDING * 2, 0);
  const [expanded, setExpanded] = useState(false);
  const fonts = useFontGeneration();
  // Measured while rendering, so a row is drawn folded or not from its first frame (the list
  // measures rows as they come); `fonts` measures again once new faces have loaded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `fonts` invalidates the measure
  const folds = useMemo(
    () => content !== "" && foldsAt(measurePostText(content, textWidth, styles.postText!)),
    [content, textWidth, fonts],
  );
  const clamp = expanded ? undefined : folds ? POST_TEXT_FOLDED_LINES : POST_TEXT_PLAIN_LINES;
  const hasMedia = shownMediaKeys(mediaUrls).length > 0;
  return (
    <ContentBlock
      width={width}
      radius={20}
      raised={false}
      padding={{ left: 16, right: 16, top: 16, bottom: 16 }}
      onTap={onTap}
    >
      <div className={styles.column} data-testid="post-content-block">
        <div
          className={`${styles.postText} ${clamp === undefined ? "" : styles.clamped}`}
          style={{ width: textWidth, WebkitLineClamp: clamp }}
          data-testid="post-text"
          data-folded={(folds && !expanded) || undefined}
        >
          {content}
        </div>
        {folds && (
          <FoldLink
            text={expanded ? profileTexts.collapse : profileTexts.expand}
            onTap={() => setExpanded((e) => !e)}
          />
        )}
        {hasMedia && (
          <div className={styles.gap11}>
            <PostImagesView mediaUrls={mediaUrls} width={textWidth} />
          </div>
        )}
        {showLightRow && (
          <div className={`${styles.gap11} ${styles.lightRow}`} style={{ width: textWidth }}>
            <span className={styles.lightIcon}>
              <SvgIcon asset="lib/shared/icons/profile_post_light.svg" width={14} height={14} />
            </span>
            {lightCount >= 0 && (
              <span className={styles.lightCount} style={{ color: argb(profileColors.lightCount) }}>
                {String(lightCount)}
              </span>
            )}
          </div>
        )}
      </div>
    </ContentBlock>
  );
});

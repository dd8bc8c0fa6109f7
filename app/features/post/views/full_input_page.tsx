/*
 * Draws the post's text field and counter row alone on a page that covers the viewport, padded
 * clear of the screen's insets. It keeps no text of its own: the field and the counter both read
 * the view model passed in, so closing has nothing to copy back. Focus is requested one frame
 * after mounting, and a tap on the bare margin gives it up.
 */
import { type ReactNode, useEffect } from "react";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import type { PostComposerViewModel } from "../view_models/post_composer_view_model";
import { PostCounterRow } from "../widgets/post_counter_row";
import { PostTextField } from "../widgets/post_text_field";
import { postCssVariables } from "./post_css_variables";
import { postIcons } from "./post_icons";
import styles from "./post_views.module.css";

export interface FullInputPageProps {
  readonly viewModel: PostComposerViewModel;
  readonly onClose: () => void;
}

/**
 * The composer's text full screen: the same controller and focus node, so the page below, which
 * stays mounted, saves what is typed here as the draft.
 */
export function FullInputPage({ viewModel, onClose }: FullInputPageProps): ReactNode {
  const { padding } = useViewportMetrics();
  useEffect(() => {
    // Waiting a frame lets the commit that mounted this page finish before focus moves; the
    // cleanup cancels the request, so a page closed within that frame cannot pull focus back.
    const frame = requestAnimationFrame(() => viewModel.focusNode.requestFocus());
    return () => cancelAnimationFrame(frame);
  }, [viewModel]);
  return (
    <div
      className={styles.fullInputPage}
      data-testid="full-input-page"
      style={{
        ...postCssVariables,
        paddingTop: padding.top + 12,
        paddingBottom: padding.bottom + 20,
      }}
      onPointerUp={(e) => {
        // Taps on the text block bubble up here too, so only one whose target is the page element
        // itself drops the focus.
        if (e.target === e.currentTarget) viewModel.focusNode.unfocus();
      }}
    >
      <div className={styles.fullInputBlock}>
        <ContentBlock raised={false} radius={20} padding={{ left: 24, right: 24, top: 20, bottom: 20 }}>
          <div className={styles.textBlock}>
            <PostTextField viewModel={viewModel} />
            <PostCounterRow viewModel={viewModel} icon={postIcons.shrink} buttonLabel="退出全屏" onButton={onClose} />
          </div>
        </ContentBlock>
      </div>
    </div>
  );
}

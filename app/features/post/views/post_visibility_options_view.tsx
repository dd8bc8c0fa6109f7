/*
 * Draws the heading and one row per visibility option, and marks the row whose index equals the
 * view model's selected index. A tap only writes the new index to the view model; the highlight
 * moves when the notifier reports it back. Titles serve as React keys, so they must differ from
 * one another.
 */
import type { ReactNode } from "react";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { VISIBILITY_HEADING } from "../post_texts";
import type { PostVisibilityOptionsViewModel } from "../view_models/post_visibility_options_view_model";
import { PostVisibilityOptionView } from "../widgets/post_visibility_option_view";
import styles from "./post_views.module.css";

/** "谁可以看到" and the three choices; the chosen one is pressed in and shows its explanation. */
export function PostVisibilityOptionsView({
  viewModel,
}: {
  readonly viewModel: PostVisibilityOptionsViewModel;
}): ReactNode {
  // A position in `viewModel.options`, not an identifier, so the order of the options gives the
  // selection its meaning.
  const selected = useNotifier(viewModel, (vm) => vm.selectedIndex);
  return (
    <section className={styles.visibility} aria-label={VISIBILITY_HEADING}>
      <h2 className={styles.visibilityHeading}>{VISIBILITY_HEADING}</h2>
      {viewModel.options.map((option, index) => (
        <PostVisibilityOptionView
          key={option.title}
          iconAsset={option.iconAsset}
          title={option.title}
          subtitle={option.subtitle}
          selected={index === selected}
          onTap={() => viewModel.updateSelectedIndex(index)}
        />
      ))}
    </section>
  );
}

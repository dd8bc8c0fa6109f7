/*
 * Draws the bar with the back button, the title and the position counter. It keeps no state and
 * does not subscribe to the view model itself, so the counter changes when the parent renders it
 * again. What going back means is left to the handler passed in.
 */
import type { ReactNode } from "react";
import { RoundButton } from "../../../shared/widgets/buttons/round_button";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { resonanceColors } from "../../../shared/widgets/theme/tokens";
import { resonanceTexts } from "../resonance_texts";
import type { ResonancePageViewModel } from "../view_models/resonance_page_view_model";
import styles from "./resonance_page.module.css";

/** Back, "共鸣详情" and the position in the deck ("i/n"). */
export function ResonanceHeader({
  viewModel,
  onBack,
}: {
  readonly viewModel: ResonancePageViewModel;
  readonly onBack: () => void;
}): ReactNode {
  // The counter reads both numbers during render and does not adjust them, so an empty deck shows
  // the view model's index over 0.
  return (
    <div className={styles.header}>
      <span className={styles.back}>
        <RoundButton onTap={onBack} childWidth={20} childHeight={20} label={resonanceTexts.back}>
          <SvgIcon
            asset="lib/shared/icons/round_button/back.svg"
            width={20}
            height={20}
            tint={resonanceColors.backIcon}
          />
        </RoundButton>
      </span>
      <span className={styles.title}>{resonanceTexts.title}</span>
      <span className={styles.counter} data-testid="resonance-counter">
        {`${viewModel.currentDisplayIndex}/${viewModel.candidates.length}`}
      </span>
    </div>
  );
}

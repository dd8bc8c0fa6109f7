import type { ReactNode } from "react";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { RoundButton } from "../../../shared/widgets/buttons/round_button";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { MAX_POST_TEXT_UNITS, type PostComposerViewModel } from "../view_models/post_composer_view_model";
import styles from "./post_widgets.module.css";

export interface PostCounterRowProps {
  readonly viewModel: PostComposerViewModel;
  readonly icon: string;
  readonly buttonLabel: string;
  readonly onButton: () => void;
}

/** The count of UTF-16 units against the limit (red above it), and the expand or shrink button. */
export function PostCounterRow({ viewModel, icon, buttonLabel, onButton }: PostCounterRowProps): ReactNode {
  const count = useNotifier(viewModel, (vm) => vm.currentCount);
  const over = count > MAX_POST_TEXT_UNITS;
  return (
    // The block around tracks presses and would take the pointer from the button.
    <div className={styles.counterRow} onPointerDown={(e) => e.stopPropagation()}>
      <span data-testid="post-counter" data-over={over || undefined} className={styles.counter}>
        {`${count} / ${MAX_POST_TEXT_UNITS}`}
      </span>
      <RoundButton onTap={onButton} childWidth={16} childHeight={24} label={buttonLabel}>
        <SvgIcon asset={icon} width={16} height={16} />
      </RoundButton>
    </div>
  );
}

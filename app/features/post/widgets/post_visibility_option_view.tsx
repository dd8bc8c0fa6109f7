import type { ReactNode } from "react";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import styles from "./post_widgets.module.css";

export interface PostVisibilityOptionViewProps {
  readonly iconAsset: string;
  readonly title: string;
  readonly subtitle: string;
  readonly selected?: boolean;
  readonly onTap?: () => void;
}

/**
 * One choice of who may see a post: raised while not chosen, pressed in and explained when chosen.
 * The own post's actions sheet shows its rows with it too.
 */
export function PostVisibilityOptionView({
  iconAsset,
  title,
  subtitle,
  selected = false,
  onTap,
}: PostVisibilityOptionViewProps): ReactNode {
  return (
    <ContentBlock
      radius={20}
      raised={!selected}
      padding={{ left: 20, right: 20, top: 8, bottom: 8 }}
      onTap={onTap}
      label={title}
    >
      <div className={styles.option} data-selected={selected || undefined}>
        <SvgIcon asset={iconAsset} width={16} height={16} className={styles.optionIcon} />
        <div className={styles.optionTexts}>
          <span className={styles.optionTitle}>{title}</span>
          {selected ? <span className={styles.optionSubtitle}>{subtitle}</span> : null}
        </div>
      </div>
    </ContentBlock>
  );
}

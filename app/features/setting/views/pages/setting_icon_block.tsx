/*
 * Lays out one settings row at a fixed height of 74: a tinted round icon, the label, and whatever
 * node the caller passes to end the row.
 */
import type { ReactNode } from "react";
import { RoundIcon } from "../../../../shared/widgets/buttons/round_icon";
import { ContentBlock } from "../../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { colors } from "../../../../shared/widgets/theme/tokens";
import styles from "./setting_pages.module.css";

/** A raised block of the settings sheets: its round icon, a one-line label, and what ends the row. */
export function SettingIconBlock({
  iconAsset,
  label,
  trailing,
  onTap,
}: {
  iconAsset: string;
  label: string;
  trailing: ReactNode;
  /**
   * When this is left out, the block gets no label either; the label is handed on only for a row
   * that is tappable as a whole.
   */
  onTap?: () => void;
}): ReactNode {
  return (
    <ContentBlock
      height={74}
      radius={20}
      onTap={onTap}
      label={onTap ? label : undefined}
      padding={{ left: 16, right: 16 }}
    >
      <div className={styles.blockRow}>
        <RoundIcon
          iconSize={24}
          icon={<SvgIcon asset={iconAsset} width={24} height={24} tint={colors.settingSubtitle} />}
        />
        <span className={styles.blockLabel}>{label}</span>
        {trailing}
      </div>
    </ContentBlock>
  );
}

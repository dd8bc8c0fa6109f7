/*
 * Draws a settings row: a round icon, a title with an optional subtitle, and a trailing icon, all
 * inside one ContentBlock that takes the tap. Callers give the texts and the leading icon; height,
 * colours and trailing icon fall back to defaults.
 */
import type { ReactNode } from "react";
import { RoundIcon } from "../../../shared/widgets/buttons/round_icon";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { type Argb, argb } from "../../../shared/widgets/theme/color";
import { colors } from "../../../shared/widgets/theme/tokens";
import styles from "./setting_block_view.module.css";

export interface SettingBlockViewProps {
  readonly iconAsset: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap?: () => void;
  /**
   * Applied to both the block and the inner row, so the content fills the block; 74 when omitted.
   */
  readonly height?: number;
  readonly trailingIconAsset?: string;
  /**
   * Also tints the leading icon, so it has an effect even on a row without a subtitle.
   */
  readonly subtitleColor?: Argb;
  /** Red for rows that destroy something (logout, deleting a post). */
  readonly titleColor?: Argb;
}

/** The glyph of a setting row's round plate, larger than the plate's default. */
export const SETTING_ROW_ICON_SIZE = 24;

/** A tappable row of the settings sheets and of the more sheets. */
export function SettingBlockView({
  iconAsset,
  title,
  subtitle,
  onTap,
  height = 74,
  trailingIconAsset = "lib/shared/icons/setting_into.svg",
  subtitleColor = colors.settingSubtitle,
  titleColor = colors.settingText,
}: SettingBlockViewProps): ReactNode {
  // Trimming serves only the test: "  " counts as no subtitle and leaves the title alone, while "
  // a " is shown with its spaces as given.
  const sub = subtitle?.trim() ? subtitle : undefined;
  return (
    <ContentBlock height={height} radius={20} onTap={onTap} label={title} padding={{ left: 16, right: 16 }}>
      <div className={styles.row} style={{ height }}>
        <RoundIcon
          iconSize={SETTING_ROW_ICON_SIZE}
          icon={
            <SvgIcon
              asset={iconAsset}
              width={SETTING_ROW_ICON_SIZE}
              height={SETTING_ROW_ICON_SIZE}
              tint={subtitleColor}
            />
          }
        />
        <div className={styles.texts}>
          <span className={styles.title} style={{ color: argb(titleColor) }}>
            {title}
          </span>
          {sub !== undefined && (
            <span className={styles.subtitle} style={{ color: argb(subtitleColor) }}>
              {sub}
            </span>
          )}
        </div>
        <SvgIcon asset={trailingIconAsset} width={18} height={18} />
      </div>
    </ContentBlock>
  );
}

import type { ReactNode } from "react";
import { BackSquareButton, CloseSquareButton } from "../../../shared/widgets/buttons/square_button";
import styles from "./setting_header_view.module.css";

export const SETTING_SHEET_TITLE = "设置";

/** The 40-high title row every sheet of the settings area starts with: its title, then its button. */
export function SettingSheetHeader({ title, button }: { title: string; button: ReactNode }): ReactNode {
  return (
    <div className={styles.header}>
      <span className={styles.title}>{title}</span>
      {button}
    </div>
  );
}

/** The settings sheet's header: "设置" with its square close button. */
export function SettingHeaderView({ onClose }: { onClose: () => void }): ReactNode {
  return <SettingSheetHeader title={SETTING_SHEET_TITLE} button={<CloseSquareButton onTap={onClose} />} />;
}

/** The header of the sheets opened from the settings (about, privacy, notification, profile editor). */
export function SettingSubSheetHeader({ title, onBack }: { title: string; onBack: () => void }): ReactNode {
  return <SettingSheetHeader title={title} button={<BackSquareButton onTap={onBack} />} />;
}

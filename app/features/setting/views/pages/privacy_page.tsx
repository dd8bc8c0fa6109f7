/*
 * Displays a fixed privacy statement in a setting sheet: one row saying that ad tracking is
 * disabled and a promise below it. It reads no settings and keeps no state, so closing is the only
 * action that has an effect.
 */
import type { ReactNode } from "react";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { ContentBlock } from "../../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { settingTexts } from "../../setting_texts";
import { SettingSubSheetHeader } from "../setting_header_view";
import { showSettingSheet } from "../setting_sheet_frame";
import styles from "./setting_pages.module.css";

/** A fixed statement: there is nothing to switch. */
function PrivacySheet({ onClose }: { onClose: () => void }): ReactNode {
  // The row's onTap is deliberately empty: ContentBlock gets a handler, but a tap changes nothing.
  // The label is passed to the block as well as drawn inside it.
  return (
    <>
      <SettingSubSheetHeader title={settingTexts.privacyTitle} onBack={onClose} />
      <div className={styles.column}>
        <ContentBlock
          height={74}
          radius={20}
          onTap={() => {}}
          label={settingTexts.adTracking}
          padding={{ left: 20, right: 20 }}
        >
          <div className={styles.blockRow}>
            <span className={styles.blockLabel}>{settingTexts.adTracking}</span>
            <span className={styles.disabledNote}>
              <SvgIcon asset="lib/shared/icons/login_shield.svg" width={18} height={18} />
              {settingTexts.adTrackingDisabled}
            </span>
          </div>
        </ContentBlock>
        <div className={styles.promise}>
          <SvgIcon asset="lib/shared/icons/privacy_star.svg" width={16} height={16} style={{ marginTop: 2 }} />
          <span>{settingTexts.privacyPromise}</span>
        </div>
      </div>
    </>
  );
}

/** The privacy sheet ("隐私设置"). */
export const PrivacyPage = Object.freeze({
  async show(navigator: NavigatorState | undefined): Promise<void> {
    // Needs only a navigator, as the content comes from fixed texts. The sheet closes without a
    // result, and the promise settles once showSettingSheet's does.
    await showSettingSheet<void>(navigator, "privacy_setting_sheet", (close) => (
      <PrivacySheet onClose={() => close()} />
    ));
  },
});

/*
 * Builds the settings sheet: a header above rows for profile, privacy, notifications, import,
 * about and logout. Both ways of opening it, show and route, take their content from sheetBuilder
 * and share sheetOptions, so the sheet is the same either way. The ports supply the app's actions,
 * and rows with asynchronous work go through run, which sends failures to ports.reportError.
 * onProfileUpdated travels from the caller through the builder down to the profile and import
 * rows.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { useEnclosingNavigator } from "../../../../shared/utils/navigation/navigator_view";
import type { RouteSettings } from "../../../../shared/utils/navigation/route";
import { DialogActionButtonStyle, showShareWidgetDialog } from "../../../../shared/widgets/dialogs/share_widget_dialog";
import { colors } from "../../../../shared/widgets/theme/tokens";
import { settingTexts } from "../../setting_texts";
import { type SettingPagePorts, versionLabel } from "../../view_models/setting_page_ports";
import { SettingBlockView } from "../setting_block_view";
import { SettingHeaderView } from "../setting_header_view";
import { SETTING_SHEET_TOP_GAP, settingSheetRoute, showSettingSheet } from "../setting_sheet_frame";
import { AboutPage } from "./about_page";
import { NotificationPage } from "./notification_page";
import { PrivacyPage } from "./privacy_page";
import styles from "./setting_pages.module.css";

/**
 * icon("privacy") gives "lib/shared/icons/round_icon/privacy.svg", so a name must match a file in
 * that folder.
 */
const icon = (name: string) => `lib/shared/icons/round_icon/${name}.svg`;

/** The dim under the settings sheet, at full transition. */
export const SETTING_SHEET_DIM = 0.38;

interface SettingSheetProps {
  readonly ports: SettingPagePorts;
  readonly onProfileUpdated: () => Promise<void>;
  readonly onClose: () => void;
}

function SettingSheet({ ports, onProfileUpdated, onClose }: SettingSheetProps): ReactNode {
  // Asked once per sheet; rebuilds never ask again.
  const [versionFuture] = useState(() => versionLabel(ports));
  // Undefined until the version arrives; the about row shows settingTexts.versionLoading in the
  // meantime.
  const [versionText, setVersionText] = useState<string>();
  useEffect(() => {
    // Cleared by the cleanup, so a version that arrives after the sheet is gone no longer sets
    // state.
    let shown = true;
    void versionFuture.then((text) => {
      if (shown) setVersionText(text);
    });
    return () => {
      shown = false;
    };
  }, [versionFuture]);
  const navigator = useEnclosingNavigator();
  // Tap handlers return nothing, so a rejected promise would go unhandled without this catch. It
  // sees only rejections: the work passed in must fail through its promise, as an async function
  // does.
  const run = (work: () => Promise<unknown>) => {
    work().catch(ports.reportError);
  };
  return (
    <>
      <SettingHeaderView onClose={onClose} />
      <div className={styles.column} data-testid="setting-rows">
        <SettingBlockView
          iconAsset={icon("person")}
          title={settingTexts.profileRowTitle}
          subtitle={settingTexts.profileRowSubtitle}
          onTap={() =>
            run(async () => {
              // The profile is refreshed only when the editor resolves to true. Both awaits sit
              // inside run, so a failed refresh is reported just like a failed editor.
              if (await ports.openProfileEditor()) await onProfileUpdated();
            })
          }
        />
        <SettingBlockView
          iconAsset={icon("privacy")}
          title={settingTexts.privacyTitle}
          subtitle={settingTexts.privacyRowSubtitle}
          onTap={() => run(() => PrivacyPage.show(navigator))}
        />
        <SettingBlockView
          iconAsset={icon("notification")}
          title={settingTexts.notificationTitle}
          subtitle={settingTexts.notificationRowSubtitle}
          onTap={() => run(() => NotificationPage.show(navigator, ports.appSettings))}
        />
        <SettingBlockView
          iconAsset={icon("upload")}
          title={settingTexts.importRowTitle}
          subtitle={settingTexts.importRowSubtitle}
          onTap={() => ports.openImport(onProfileUpdated)}
        />
        <SettingBlockView
          iconAsset={icon("about")}
          title={settingTexts.aboutTitle}
          subtitle={versionText ?? settingTexts.versionLoading}
          onTap={() => run(() => AboutPage.show(navigator, ports))}
        />
        <SettingBlockView
          iconAsset={icon("logout")}
          title={settingTexts.logoutTitle}
          titleColor={colors.settingDanger}
          onTap={() => run(() => confirmLogout(navigator, ports))}
        />
      </div>
    </>
  );
}

/** "确定退出登录？": "退出" starts the logout without waiting for it; "取消" does nothing. */
async function confirmLogout(navigator: NavigatorState | undefined, ports: SettingPagePorts): Promise<void> {
  await showShareWidgetDialog(
    navigator,
    { label: settingTexts.cancel, style: DialogActionButtonStyle.blue },
    {
      label: settingTexts.logoutConfirm,
      style: DialogActionButtonStyle.gray,
      // The logout promise is not returned to the dialog, so the catch in run cannot see its
      // rejection; it needs this catch of its own.
      onTap: () => {
        ports.logout().catch(ports.reportError);
      },
    },
    settingTexts.logoutConfirmTitle,
  );
}

/**
 * Returns the builder instead of an element, because close exists only once the sheet is being
 * opened. The header's close button always reports false.
 */
function sheetBuilder(ports: SettingPagePorts, onProfileUpdated: () => Promise<void>) {
  return (close: (result?: boolean) => void) => (
    <SettingSheet ports={ports} onProfileUpdated={onProfileUpdated} onClose={() => close(false)} />
  );
}

const sheetOptions = { topGap: SETTING_SHEET_TOP_GAP, dim: SETTING_SHEET_DIM };

/** The settings sheet ("设置"), opened from the own profile. */
export const SettingPage = Object.freeze({
  /** Shows the sheet; completes when it is closed. */
  async show(
    navigator: NavigatorState | undefined,
    ports: SettingPagePorts,
    onProfileUpdated: () => Promise<void>,
  ): Promise<void> {
    // The boolean result is dropped on purpose of the signature: callers learn that the sheet
    // closed, not how.
    await showSettingSheet<boolean>(navigator, "setting_sheet", sheetBuilder(ports, onProfileUpdated), sheetOptions);
  },

  /** The sheet as a route of its own (the settings page's name in the route table). */
  route(settings: RouteSettings, ports: SettingPagePorts, onProfileUpdated: () => Promise<void>) {
    return settingSheetRoute<boolean>(settings, sheetBuilder(ports, onProfileUpdated), sheetOptions);
  },
});

/*
 * Lists the about entries in a sheet and hands each tap to the ports: two rows announce an
 * undeveloped feature, two open a bundled markdown agreement, and the last opens the account
 * cancellation link. The only state kept here is the snack bar for a link that could not be
 * opened, which hides itself after a while. Rejected promises from the undeveloped rows and the
 * link go to ports.reportError.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { settingTexts } from "../../setting_texts";
import { openAccountCancellationLink, type SettingPagePorts } from "../../view_models/setting_page_ports";
import { SettingSubSheetHeader } from "../setting_header_view";
import { showSettingSheet } from "../setting_sheet_frame";
import { SettingIconBlock } from "./setting_icon_block";
import styles from "./setting_pages.module.css";

/** How long "无法打开链接" stays. */
export const LINK_FAILURE_SNACK_MS = 4000;

/**
 * Narrowed to the members that the sheet and the link helper need, so a caller need not supply
 * every setting port.
 */
type AboutPorts = Pick<
  SettingPagePorts,
  "openAgreement" | "showUndeveloped" | "openUrl" | "accountCancellationUrl" | "reportError"
>;

/** A row of the about sheet: a setting row without subtitle. */
function AboutItem({ title, onTap }: { title: string; onTap: () => void }): ReactNode {
  return (
    <SettingIconBlock
      iconAsset="lib/shared/icons/round_icon/about.svg"
      label={title}
      onTap={onTap}
      trailing={<SvgIcon asset="lib/shared/icons/setting_into.svg" width={18} height={18} />}
    />
  );
}

function AboutSheet({ ports, onClose }: { ports: AboutPorts; onClose: () => void }): ReactNode {
  const [snack, setSnack] = useState(false);
  // Lets the link's late failure callback see whether the sheet is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's strict mode runs the cleanup once and then
    // the effect again; with the initial value alone, the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!snack) return;
    // A second failure while the snack bar shows leaves the state at true, so the timer is not
    // restarted and the time counts from the first one. The cleanup stops the timer when the sheet
    // closes.
    const timer = setTimeout(() => setSnack(false), LINK_FAILURE_SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);
  // Takes the title now and returns the tap handler for it.
  const undeveloped = (title: string) => () => {
    ports.showUndeveloped(title).catch(ports.reportError);
  };
  return (
    <>
      <SettingSubSheetHeader title={settingTexts.aboutTitle} onBack={onClose} />
      <div className={styles.column}>
        <AboutItem title={settingTexts.feedback} onTap={undeveloped(settingTexts.feedback)} />
        <AboutItem title={settingTexts.joinUs} onTap={undeveloped(settingTexts.joinUs)} />
        <AboutItem
          title={settingTexts.userAgreement}
          onTap={() => ports.openAgreement("lib/shared/markdowns/md1.md")}
        />
        <AboutItem
          title={settingTexts.privacyPolicy}
          onTap={() => ports.openAgreement("lib/shared/markdowns/md2.md")}
        />
        <TapArea
          className={styles.aboutLink}
          label={settingTexts.deleteAccount}
          onTap={() => {
            // The callback shows the snack bar, while a rejection is reported through the ports
            // instead.
            openAccountCancellationLink(ports, () => {
              if (mounted.current) setSnack(true);
            }).catch(ports.reportError);
          }}
        >
          {settingTexts.deleteAccount}
        </TapArea>
      </div>
      {snack && (
        <div className={styles.snackBar} role="status">
          {settingTexts.cannotOpenLink}
        </div>
      )}
    </>
  );
}

/** The about sheet ("关于我们"). */
export const AboutPage = Object.freeze({
  async show(navigator: NavigatorState | undefined, ports: AboutPorts): Promise<void> {
    // The returned promise settles with the sheet's own; closing passes no result.
    await showSettingSheet<void>(navigator, "about_sheet", (close) => (
      <AboutSheet ports={ports} onClose={() => close()} />
    ));
  },
});

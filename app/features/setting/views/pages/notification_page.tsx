/*
 * Shows one switch for message notifications and writes each tap straight into the app settings
 * object. The settings object holds the real value; the sheet keeps a copy in React state only to
 * redraw itself.
 */
import { type ReactNode, useState } from "react";
import type { AppSettingsState } from "../../../../shared/state/states";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { useTap } from "../../../../shared/widgets/gestures/use_tap";
import { settingTexts } from "../../setting_texts";
import { SettingSubSheetHeader } from "../setting_header_view";
import { showSettingSheet } from "../setting_sheet_frame";
import { SettingIconBlock } from "./setting_icon_block";
import styles from "./setting_pages.module.css";

/** A 52 × 32 switch; a tap anywhere on it calls `onTap`. */
function NotificationSwitch({ value, onTap, label }: { value: boolean; onTap: () => void; label: string }): ReactNode {
  // Supplies the pointer handlers that are spread onto the element below.
  const tap = useTap(onTap);
  return (
    <div
      {...tap}
      // The block around it presses in on a pointer of its own; the switch keeps its pointer.
      onPointerDown={(e) => {
        // This handler stands after the spread and so replaces the one from useTap. It has to call
        // tap.onPointerDown itself, or the press would never begin and onTap would not fire.
        e.stopPropagation();
        tap.onPointerDown(e);
      }}
      role="switch"
      aria-checked={value}
      aria-label={label}
      tabIndex={0}
      className={styles.switch}
      data-testid="notification-switch"
    >
      <span className={styles.knob} />
    </div>
  );
}

function NotificationSheet({ settings, onClose }: { settings: AppSettingsState; onClose: () => void }): ReactNode {
  // Read from the settings once, when the sheet mounts; a change made elsewhere while it is open
  // does not move the switch.
  const [enabled, setEnabled] = useState(settings.messageNotificationsEnabled);
  const toggle = () => {
    // Flips the value held by the settings and not the copy, then reads it back, so the switch
    // shows what the settings really contain after the write.
    settings.messageNotificationsEnabled = !settings.messageNotificationsEnabled;
    setEnabled(settings.messageNotificationsEnabled);
  };
  return (
    <>
      <SettingSubSheetHeader title={settingTexts.notificationTitle} onBack={onClose} />
      <div className={styles.column}>
        <SettingIconBlock
          iconAsset="lib/shared/icons/round_icon/notification.svg"
          label={settingTexts.systemNotifications}
          trailing={<NotificationSwitch value={enabled} onTap={toggle} label={settingTexts.systemNotifications} />}
        />
      </div>
    </>
  );
}

/** The notification sheet ("通知设置"): the in-memory switch of local chat notifications. */
export const NotificationPage = Object.freeze({
  async show(navigator: NavigatorState | undefined, settings: AppSettingsState): Promise<void> {
    // Each show mounts a new sheet, which picks up the current setting. The promise settles when
    // the sheet's does, without a result.
    await showSettingSheet<void>(navigator, "notification_setting_sheet", (close) => (
      <NotificationSheet settings={settings} onClose={() => close()} />
    ));
  },
});

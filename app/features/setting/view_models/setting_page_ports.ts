import type { AppSettingsState } from "../../../shared/state/states";
import { settingTexts } from "../setting_texts";

/** What the settings sheets work with; the composition root fills it. */
export interface SettingPagePorts {
  /** The installed package's version name; rejects when it cannot be had. */
  installedVersion(): Promise<string>;
  /** Shows the profile editor; true when the profile was saved or the avatar changed. */
  openProfileEditor(): Promise<boolean>;
  /** Opens the import of old posts; `onImported` runs after a successful import. */
  openImport(onImported: () => Promise<void>): void;
  /** Signs the user out and ends on the login page. */
  logout(): Promise<void>;
  /** Where a failure nobody awaits ends (the app's guarded handler). */
  reportError(error: unknown): void;
  /** Pushes the agreement reader for a Markdown asset. */
  openAgreement(assetKey: string): void;
  /** Shows the card of a feature under development. */
  showUndeveloped(title: string): Promise<void>;
  /** Opens an https page outside the app; false when it was refused. */
  openUrl(url: string): boolean | Promise<boolean>;
  /** The account-cancellation form's address, from the build. */
  readonly accountCancellationUrl: string;
  /** The in-memory notification switch. */
  readonly appSettings: AppSettingsState;
}

/** "版本 <name>", or "版本未知" when the version cannot be had. */
export async function versionLabel(ports: Pick<SettingPagePorts, "installedVersion">): Promise<string> {
  try {
    return `${settingTexts.versionPrefix}${await ports.installedVersion()}`;
  } catch {
    return settingTexts.versionUnknown;
  }
}

/**
 * Opens the account-cancellation form outside the app. An address that does not parse does
 * nothing; a refused open calls `onRefused` (the sheet shows it only while it is still there).
 */
export async function openAccountCancellationLink(
  ports: Pick<SettingPagePorts, "openUrl" | "accountCancellationUrl">,
  onRefused: () => void,
): Promise<void> {
  if (!URL.canParse(ports.accountCancellationUrl)) return;
  const opened = await ports.openUrl(ports.accountCancellationUrl);
  if (!opened) onRefused();
}

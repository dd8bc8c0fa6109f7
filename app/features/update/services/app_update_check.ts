import { log } from "../../../platform/log";
import type { ClientVersionInfo } from "../models/client_version_info";
import { isServerVersionHigher } from "./app_version";

/** What the update check asks of the app. */
export interface AppUpdateCheckPorts {
  /** The server's latest release (the version API). */
  fetchLatestVersion(): Promise<ClientVersionInfo | undefined>;
  readonly installedVersion: string;
  isVersionIgnored(version: string): Promise<boolean>;
  ignoreVersion(version: string): Promise<void>;
  /** Offers the release; true when the user declined it for good. */
  showPopup(info: ClientVersionInfo): Promise<boolean>;
}

/**
 * The home page's update check: one at a time, while the page is shown; a higher version the user
 * has not declined is offered once. Nothing of a failed check reaches the user.
 */
export class AppUpdateCheck {
  private running = false;

  constructor(private readonly ports: AppUpdateCheckPorts) {}

  /** `isShown` tells whether the page that runs the check is still on screen. */
  async checkForAppUpdate(isShown: () => boolean): Promise<void> {
    if (this.running || !isShown()) return;
    this.running = true;
    try {
      const info = await this.ports.fetchLatestVersion();
      if (!isShown() || info === undefined) return;
      if (!isServerVersionHigher(info.version, this.ports.installedVersion)) return;
      if ((await this.ports.isVersionIgnored(info.version)) || !isShown()) return;
      if (await this.ports.showPopup(info)) await this.ports.ignoreVersion(info.version);
    } catch (e) {
      log.debug("Update check failed:", e);
    } finally {
      this.running = false;
    }
  }
}

import { log } from "../../../platform/log";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import type { ClientVersionInfo } from "../models/client_version_info";
import type { DownloadRun } from "../services/update_package_download";
import type { UpdatePackageFile } from "../services/update_package_storage";

export const VersionUpdateTexts = Object.freeze({
  title: "发现新版本",
  message: (version: string) => `检测到新版本 ${version}，建议立即更新以获得更好的体验。`,
  preparing: "正在准备下载...",
  progress: (fraction: number) => `下载中 ${Math.round(fraction * 100)}%`,
  failed: "下载出错了",
  close: "关闭",
  ignore: "忽略",
  update: "更新",
});

/** What the popup uses to fetch and hand over the package. */
export interface VersionUpdatePorts {
  download(info: ClientVersionInfo, run: DownloadRun): Promise<UpdatePackageFile>;
  install(pkg: UpdatePackageFile): Promise<boolean>;
}

/**
 * The update popup's state: idle (忽略 / 更新), downloading (progress), failed (关闭). It closes
 * itself through `close`: true records the version as declined (忽略, and 关闭 after a failure),
 * false after a successful hand-off. Disposing it aborts a running download.
 */
export class VersionUpdatePopupViewModel extends ChangeNotifier {
  downloading = false;
  failed = false;
  errorText: string | undefined;
  progress = 0;
  private readonly abort = new AbortController();

  constructor(
    readonly info: ClientVersionInfo,
    private readonly ports: VersionUpdatePorts,
    private readonly close: (declined: boolean) => void,
  ) {
    super();
  }

  /** "正在准备下载..." until the first bytes, then the percentage. */
  get progressLabel(): string {
    return this.progress <= 0 ? VersionUpdateTexts.preparing : VersionUpdateTexts.progress(this.progress);
  }

  /** What the bar shows: none while indeterminate, else the clamped fraction. */
  get progressValue(): number | undefined {
    return this.progress <= 0 ? undefined : Math.min(1, Math.max(0, this.progress));
  }

  /** The back press is refused while a download runs. */
  get canPop(): boolean {
    return !this.downloading;
  }

  handleIgnore(): void {
    if (this.downloading) return;
    this.close(true);
  }

  async handleUpdate(): Promise<void> {
    if (this.downloading || this.isDisposed) return;
    this.downloading = true;
    this.failed = false;
    this.errorText = undefined;
    this.progress = 0;
    this.notifyListeners();
    try {
      const pkg = await this.ports.download(this.info, {
        signal: this.abort.signal,
        onProgress: (fraction) => {
          if (this.isDisposed) return;
          this.progress = fraction;
          this.notifyListeners();
        },
      });
      if (this.isDisposed) return;
      if (!(await this.ports.install(pkg))) throw new Error("the package hand-off was refused");
      if (this.isDisposed) return;
      this.downloading = false;
      this.close(false);
    } catch (e) {
      log.debug("Update download failed:", e);
      if (this.isDisposed) return;
      this.downloading = false;
      this.failed = true;
      this.errorText = VersionUpdateTexts.failed;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.abort.abort();
    super.dispose();
  }
}

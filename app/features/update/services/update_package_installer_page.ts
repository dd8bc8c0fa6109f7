import type { UpdatePackageFile, UpdatePackageInstaller } from "./update_package_storage";

/**
 * The page: the verified package goes to the user as a download under its own name. It is never
 * opened or run here; installing it is the device's business.
 */
export class DownloadUpdatePackageInstaller implements UpdatePackageInstaller {
  async install(pkg: UpdatePackageFile): Promise<boolean> {
    const url = URL.createObjectURL(pkg.file);
    try {
      const a = document.createElement("a");
      a.href = url;
      a.download = pkg.name;
      a.rel = "noopener";
      a.style.display = "none";
      document.body.append(a);
      a.click();
      a.remove();
      return true;
    } finally {
      // The download has its own copy once started; a moment later the URL may go.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

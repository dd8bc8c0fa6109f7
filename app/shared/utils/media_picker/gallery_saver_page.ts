import { type GallerySaver, type PermissionAnswer, safeImageFileName } from "../../../platform/gallery_saver";

/**
 * The page's gallery: the picture is handed to the user as a download (the browser's own folder).
 * A download needs no permission.
 */
export class DownloadGallerySaver implements GallerySaver {
  async requestPhotosPermission(): Promise<PermissionAnswer> {
    return "granted";
  }

  async requestStoragePermission(): Promise<PermissionAnswer> {
    return "granted";
  }

  async saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<Record<string, unknown>> {
    const fileName = safeImageFileName(options.name, bytes);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const a = document.createElement("a");
      a.href = url;
      a.download = fileName;
      a.rel = "noopener";
      a.style.display = "none";
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken its copy once the click has been dispatched; give it a moment.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return { isSuccess: true, filePath: fileName };
  }
}

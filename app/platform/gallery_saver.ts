/** Answer of a permission request. */
export type PermissionAnswer = "granted" | "limited" | "denied" | "permanentlyDenied" | "restricted";

/**
 * The photo gallery: permissions and saving encoded image bytes under a name. The result map
 * follows the platform saver's: "isSuccess" and/or "filePath".
 */
export interface GallerySaver {
  requestPhotosPermission(): Promise<PermissionAnswer>;
  requestStoragePermission(): Promise<PermissionAnswer>;
  saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<Record<string, unknown>>;
}

/** A saver that records what it is given (the default where no gallery exists). */
export class RecordingGallerySaver implements GallerySaver {
  photos: PermissionAnswer = "granted";
  storage: PermissionAnswer = "granted";
  result: Record<string, unknown> = { isSuccess: true };
  readonly saved: Array<{ name: string; quality: number; bytes: Uint8Array }> = [];
  readonly asked: string[] = [];

  async requestPhotosPermission(): Promise<PermissionAnswer> {
    this.asked.push("photos");
    return this.photos;
  }

  async requestStoragePermission(): Promise<PermissionAnswer> {
    this.asked.push("storage");
    return this.storage;
  }

  async saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<Record<string, unknown>> {
    this.saved.push({ ...options, bytes });
    return this.result;
  }
}

/** The extension of encoded image bytes by their signature ("jpg" when unknown). */
export function imageExtensionOf(bytes: Uint8Array): string {
  const b = bytes;
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return "png";
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return "gif";
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return "webp";
  if (b[0] === 0x42 && b[1] === 0x4d) return "bmp";
  return "jpg";
}

/** A file name made only of safe characters: the saver's name is never a key or a path. */
export function safeImageFileName(name: string, bytes: Uint8Array): string {
  const base = name.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 100) || "image";
  return `${base}.${imageExtensionOf(bytes)}`;
}

import type { AssetFile } from "../../../platform/gallery_asset";
import { log } from "../../../platform/log";
import type { Platform } from "../../../platform/platform";
import { lastPathSegment } from "./picked_file";

/** What preparing an asset's file gives: the upload-ready file. */
export interface PreparedFile {
  readonly mimeType: string;
  readonly name: string | undefined;
  readonly path: string;
}

export const HEIC_JPEG_QUALITY = 92;

const isHeicName = (text: string | undefined) => {
  const t = (text ?? "").trim().toLowerCase();
  return t.endsWith(".heic") || t.endsWith(".heif");
};

/** HEIC/HEIF by MIME type, path or name. */
export function isHeicFile(path: string, mimeType: string | undefined, name: string | undefined): boolean {
  const mime = (mimeType ?? "").trim().toLowerCase();
  return mime === "image/heic" || mime === "image/heif" || isHeicName(path) || isHeicName(name);
}

/** What a HEIC conversion works with: the files, the converter, and the clock for unnamed copies. */
export type HeicConversionFacilities = Pick<Platform, "localFiles" | "heicConverter" | "clock">;

/** The JPEG copy's base name: the text's last path component without extension, else "image_<ms>". */
export function resolveJpegBaseName(text: string | undefined, clock: Pick<Platform["clock"], "now">): string {
  const t = (text ?? "").trim();
  if (t !== "") {
    const last = lastPathSegment(t.replace(/\\/g, "/"));
    const dot = last.lastIndexOf(".");
    const base = (dot < 0 ? last : last.slice(0, dot)).trim();
    if (base !== "") return base;
  }
  return `image_${clock.now()}`;
}

/** File names made from titles stay plain names: no separators, no control characters. */
function safeBaseName(base: string): string {
  let cleaned = "";
  for (const ch of base) cleaned += ch === "/" || ch === "\\" || ch.charCodeAt(0) < 0x20 ? "_" : ch;
  return cleaned === "." || cleaned === ".." ? "_" : cleaned;
}

/**
 * Converts a HEIC file to a JPEG copy in a fresh temporary folder ("heic_upload_..."). Any failure
 * is logged and gives `undefined`.
 */
export async function convertHeicToJpeg(
  file: AssetFile,
  name: string | undefined,
  facilities: HeicConversionFacilities,
): Promise<PreparedFile | undefined> {
  try {
    const files = facilities.localFiles;
    const bytes = await files.readBytes(file.path);
    if (bytes.length === 0) return undefined;
    const jpeg = await facilities.heicConverter.toJpeg(bytes, HEIC_JPEG_QUALITY);
    if (!jpeg || jpeg.length === 0) return undefined;
    const dir = await files.createTempDir("heic_upload_");
    const fileName = `${safeBaseName(resolveJpegBaseName(name ?? file.path, facilities.clock))}.jpg`;
    const path = `${dir}/${fileName}`;
    await files.write(path, jpeg);
    return { mimeType: "image/jpeg", name: fileName, path };
  } catch (e) {
    log.debug("Failed to convert HEIC to JPEG:", e, `\n${e instanceof Error ? (e.stack ?? "") : ""}`);
    return undefined;
  }
}

/** The upload-ready form of an asset's file: a JPEG copy of a HEIC picture, else the file itself. */
export async function prepareFileForUpload(
  file: AssetFile,
  mimeType: string | undefined,
  name: string | undefined,
  facilities: HeicConversionFacilities,
): Promise<PreparedFile | undefined> {
  if (isHeicFile(file.path, mimeType, name)) {
    const converted = await convertHeicToJpeg(file, name, facilities);
    if (converted) return converted;
    log.debug(`HEIC convert failed, skip upload: ${file.path}`);
    return undefined;
  }
  return { mimeType: mimeType ?? "", name, path: file.path };
}

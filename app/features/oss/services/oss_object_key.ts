/**
 * Object keys. Keys come from this client, from the server and from peers (inside chat messages),
 * so they are only ever object keys: each "/"-separated segment is percent-encoded on its way into
 * a URL, and a key that is empty or has a "." or ".." segment is refused before any request.
 */

/** A key that cannot name an object (empty, or with a "." or ".." segment). */
export class InvalidObjectKeyError extends Error {
  override readonly name = "InvalidObjectKeyError";

  constructor(readonly key: string) {
    super(key.trim() === "" ? "fileKey cannot be empty" : `Not a usable object key: ${JSON.stringify(key)}`);
  }
}

/** A download key as the storage service sees it: trimmed, every leading "/" removed. */
export function normalizeObjectKey(key: string): string {
  return key.trim().replace(/^\/+/, "");
}

/** Whether a normalised key names an object: not empty and no "." or ".." segment. */
export function isUsableObjectKey(normalized: string): boolean {
  if (normalized === "") return false;
  return normalized.split("/").every((segment) => segment !== "." && segment !== "..");
}

/** The normalised key, or an {@link InvalidObjectKeyError} when it names no object. */
export function requireUsableObjectKey(key: string): string {
  const normalized = normalizeObjectKey(key);
  if (!isUsableObjectKey(normalized)) throw new InvalidObjectKeyError(key);
  return normalized;
}

/** The URL path of a key: "/" and each segment percent-encoded on its own. */
export function objectKeyPath(normalized: string): string {
  if (!isUsableObjectKey(normalized)) throw new InvalidObjectKeyError(normalized);
  return `/${normalized.split("/").map(encodeURIComponent).join("/")}`;
}

/** An upload directory without its leading and trailing "/" (empty when nothing else is left). */
export function normalizeUploadDirectory(directory: string): string {
  return directory.trim().replace(/^\/+/, "").replace(/\/+$/, "");
}

/** A found key as a caller may use it: normalised, or `undefined` when it names no object. */
export function usableFoundKey(key: string | undefined): string | undefined {
  if (key === undefined) return undefined;
  const normalized = normalizeObjectKey(key);
  return isUsableObjectKey(normalized) ? normalized : undefined;
}

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = Object.freeze({
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/bmp": "bmp",
  "image/heic": "heic",
  "image/heif": "heif",
});

const ACCEPTED_EXTENSIONS: ReadonlySet<string> = new Set(["jpg", "png", "webp", "gif", "bmp", "heic", "heif"]);

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  bmp: "image/bmp",
  heic: "image/heic",
  heif: "image/heif",
});

/** The accepted extension of a file name (lower-cased text after the last "."; "jpeg" is "jpg"). */
export function resolveExtensionByName(fileName: string): string | undefined {
  const name = fileName.toLowerCase();
  const dot = name.lastIndexOf(".");
  if (dot < 0 || dot === name.length - 1) return undefined;
  const raw = name.slice(dot + 1);
  const ext = raw === "jpeg" ? "jpg" : raw;
  return ACCEPTED_EXTENSIONS.has(ext) ? ext : undefined;
}

/** The extension of a picked file: from its MIME type, else from its path; `undefined` when neither says. */
export function resolveFileExtension(mimeType: string | undefined, path: string): string | undefined {
  const byMime = EXTENSION_BY_MIME[(mimeType ?? "").trim().toLowerCase()];
  if (byMime) return byMime;
  return resolveExtensionByName(path.trim());
}

/** The content type of a key from its extension ("application/octet-stream" when unknown). */
export function contentTypeOfKey(key: string): string {
  const dot = key.lastIndexOf(".");
  const ext = dot < 0 ? "" : key.slice(dot + 1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? "application/octet-stream";
}

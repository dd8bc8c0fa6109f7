/**
 * The app names its files by asset key, as "lib/shared/icons/post_public.svg"; the files live
 * under `assets/` without the "lib/shared/" prefix ("assets/icons/post_public.svg"). This is the
 * one place that maps a key to the URL the bundler gave that file.
 */
const files = import.meta.glob<string>("/assets/**/*.{svg,png,jpg,jpeg,webp,gif,webm,mp4,md,json}", {
  eager: true,
  query: "?url",
  import: "default",
});

const KEY_PREFIX = "lib/shared/";

/**
 * A picture the app names as a PNG may ship as a WebP of the same name: the login page's avatar
 * is on a new user's first screen, where its PNG's 21 KB shared the slow link with the database
 * engine; the WebP (quality 90, no visible change) is 5 KB. The key stays as the app names it.
 */
function shippedFile(file: string): string | undefined {
  if (Object.hasOwn(files, file)) return file;
  const webp = file.replace(/\.png$/, ".webp");
  return webp !== file && Object.hasOwn(files, webp) ? webp : undefined;
}

/** The key a shipped file is named by (a WebP standing for a PNG under the PNG's name). */
function keyOfFile(file: string): string {
  const png = file.replace(/\.webp$/, ".png");
  return `${KEY_PREFIX}${(png !== file && !Object.hasOwn(files, png) ? png : file).slice("/assets/".length)}`;
}

/** An asset key that names no shipped file (a typo, or a file not drawn yet). */
export class UnknownAssetError extends Error {
  override readonly name = "UnknownAssetError";
  constructor(readonly key: string) {
    super(`Unknown asset: ${key}`);
  }
}

function fileOf(key: string): string | undefined {
  if (!key.startsWith(KEY_PREFIX)) return undefined;
  const rest = key.slice(KEY_PREFIX.length);
  // Keys are our own, but a key must never climb out of the assets folder.
  if (rest.split("/").some((part) => part === "" || part === "." || part === "..")) return undefined;
  return `/assets/${rest}`;
}

/** Whether a key names a shipped file. */
export function hasAsset(key: string): boolean {
  const file = fileOf(key);
  return file !== undefined && shippedFile(file) !== undefined;
}

/** The URL of an asset's file; refuses keys that name no shipped file. */
export function assetUrl(key: string): string {
  const file = fileOf(key);
  const shipped = file === undefined ? undefined : shippedFile(file);
  const url = shipped === undefined ? undefined : files[shipped];
  if (url === undefined) throw new UnknownAssetError(key);
  return url;
}

/** The keys of every shipped file (the gallery lists them). */
export function assetKeys(): string[] {
  return Object.keys(files).map(keyOfFile).sort();
}

/** The longest object key the storage service accepts, in UTF-8 bytes. */
export const MAX_OBJECT_KEY_BYTES = 1023;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// C0 controls, DEL and C1 controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this rejects
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Whether a text can only name an object of the app's own bucket. A peer writes the "url" of a
 * picture or sticker message, so it must never reach anything else: no scheme ("https:",
 * "javascript:", "data:"), no network path ("//host"), no step out of a folder (".."), no
 * absolute or backslash path, no control characters, and no more than the storage service's
 * key length.
 */
export function isSafeObjectKey(key: string): boolean {
  if (key === "" || key.length > MAX_OBJECT_KEY_BYTES) return false;
  if (SCHEME.test(key) || key.startsWith("/") || key.includes("//") || key.includes("..")) return false;
  if (key.includes("\\") || CONTROL.test(key)) return false;
  return new TextEncoder().encode(key).length <= MAX_OBJECT_KEY_BYTES;
}

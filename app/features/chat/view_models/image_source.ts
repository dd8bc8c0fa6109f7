/**
 * What an avatar or picture is drawn from (an object-storage image provider, or a bundled asset).
 * The chat models only hand it on to the views; they compare two of them with
 * {@link sameImageSource} (image sources that share a decoded picture have equal memory keys).
 */
export type ImageSource = unknown;

function memoryKeyOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const key = (value as { memoryKey?: unknown }).memoryKey;
  return typeof key === "string" ? key : undefined;
}

/** Equal sources draw the same picture: the same value, or two sources with the same memory key. */
export function sameImageSource(a: ImageSource, b: ImageSource): boolean {
  if (Object.is(a, b)) return true;
  const ka = memoryKeyOf(a);
  return ka !== undefined && ka === memoryKeyOf(b);
}

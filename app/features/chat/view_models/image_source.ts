/**
 * What an avatar or picture is drawn from (an object-storage image provider, or a bundled asset).
 * The chat models only hand it on to the views; they compare two of them with
 * {@link sameImageSource}.
 */
export type ImageSource = unknown;

interface Comparable {
  equals(other: unknown): boolean;
}

function isComparable(value: unknown): value is Comparable {
  return typeof value === "object" && value !== null && typeof (value as Comparable).equals === "function";
}

/** Equal sources draw the same picture: the same object, or one whose `equals` says so. */
export function sameImageSource(a: ImageSource, b: ImageSource): boolean {
  if (Object.is(a, b)) return true;
  return isComparable(a) && a.equals(b);
}

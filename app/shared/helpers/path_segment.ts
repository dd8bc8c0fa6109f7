/**
 * An id as one URL path segment: trimmed and percent-encoded (letters, digits and -_.!~*'()
 * stay). `undefined` when the id cannot name a resource: blank, or "." and "..", which a URL
 * resolves as a step within the path (to the parent route) rather than as a segment, even when
 * percent-encoded.
 */
export function idPathSegment(id: string): string | undefined {
  const trimmed = id.trim();
  if (trimmed === "" || trimmed === "." || trimmed === "..") return undefined;
  return encodeURIComponent(trimmed);
}

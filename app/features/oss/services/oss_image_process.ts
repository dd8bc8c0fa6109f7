/** How a stored picture is asked for: quality, short side, and the image cache key of the answer. */

/** A quality as the storage service takes it: a whole number from 1 to 100. */
export function normalizeQuality(quality: number): number {
  const q = Math.trunc(quality);
  if (Number.isNaN(q) || q < 1) return 1;
  return Math.min(q, 100);
}

/** A short side below 1 counts as none. */
export function normalizeSize(size: number | undefined): number | undefined {
  return size !== undefined && size >= 1 ? Math.trunc(size) : undefined;
}

/** "image/" + "resize,s_<size>" and/or "quality,Q_<quality>" joined by "/"; none without a part. */
export function buildProcess(quality: number, size: number | undefined): string | undefined {
  const parts: string[] = [];
  if (size !== undefined) parts.push(`resize,s_${size}`);
  if (quality !== 100) parts.push(`quality,Q_${quality}`);
  return parts.length === 0 ? undefined : `image/${parts.join("/")}`;
}

/** key + "#q" + quality [+ "#s" + size]: the image cache's key of a download. */
export function buildCacheKey(key: string, quality: number, options: { size?: number } = {}): string {
  return `${key}#q${quality}${options.size === undefined ? "" : `#s${options.size}`}`;
}

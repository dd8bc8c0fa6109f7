/** The installed package's version name, fixed at build time. */
export const installedAppVersion: string = typeof __QUELVA_VERSION__ === "string" ? __QUELVA_VERSION__ : "0.0.0";

/**
 * The numbers of a version name: the part before the first "+" (the build number is ignored),
 * split at ".", each piece's digits read as an integer (0 when it has none).
 */
export function normalizeVersionParts(version: string): number[] {
  const core = version.split("+", 1)[0] ?? "";
  return core.split(".").map((piece) => {
    const n = Number.parseInt(piece.replace(/[^0-9]/g, ""), 10);
    return Number.isFinite(n) ? n : 0;
  });
}

/** Whether the server's version is higher, position by position, a missing position counting 0. */
export function isServerVersionHigher(server: string, installed: string): boolean {
  const a = normalizeVersionParts(server);
  const b = normalizeVersionParts(installed);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** "pemrin_" + the version with every character outside [0-9A-Za-z._-] replaced by "_" + ".apk". */
export function updatePackageFileName(version: string): string {
  return `pemrin_${version.replace(/[^0-9A-Za-z._-]/g, "_")}.apk`;
}

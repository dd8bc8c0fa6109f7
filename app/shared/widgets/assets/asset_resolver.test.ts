/*
 * Checks the mapping from asset keys to bundled URLs against the real asset files, since the
 * resolver's glob is not mocked. Accepted keys must agree across `hasAsset`, `assetUrl` and
 * `assetKeys`; refused ones must fail in both lookups.
 */
import { describe, expect, it } from "vitest";
import { iconKeys } from "../icons/icon_keys";
import { assetKeys, assetUrl, hasAsset, UnknownAssetError } from "./asset_resolver";

describe("asset resolver", () => {
  it("resolves every icon the shared components draw", () => {
    for (const key of Object.values(iconKeys)) {
      expect(hasAsset(key)).toBe(true);
      expect(assetUrl(key)).toMatch(/\.svg|^data:image\/svg/);
    }
    expect(assetKeys()).toEqual(expect.arrayContaining(Object.values(iconKeys)));
  });

  it("serves a picture named as a PNG by its WebP, under the PNG's key", () => {
    const key = "lib/shared/images/ismera_avatar.png";
    expect(hasAsset(key)).toBe(true);
    expect(assetUrl(key)).toMatch(/ismera_avatar[^/]*\.webp$/);
    expect(assetKeys()).toContain(key);
    expect(assetKeys()).not.toContain("lib/shared/images/ismera_avatar.webp");
    // A real PNG is still served as itself.
    expect(assetUrl("lib/shared/images/default_avatar.png")).toMatch(/\.png$|^data:image\/png/);
  });

  it.each([
    "lib/shared/icons/no_such_icon.svg",
    "assets/icons/post_public.svg",
    "lib/shared/icons/../icons/post_public.svg",
    "lib/shared//icons/post_public.svg",
    "post_public.svg",
    "",
  ])("refuses %j", (key) => {
    // The keys fail at different steps: `no_such_icon.svg` has a valid form but no file,
    // `assets/icons/post_public.svg` lacks the prefix, and the `..` and `//` keys are stopped by
    // the segment check.
    expect(hasAsset(key)).toBe(false);
    expect(() => assetUrl(key)).toThrow(UnknownAssetError);
  });
});

import { describe, expect, it } from "vitest";
import { storageFacilitiesToCome } from "./page_platform";

describe("main/page_platform", () => {
  it("a storage or media facility used before the page's are in place fails by name", () => {
    const toCome = storageFacilitiesToCome();
    // Reading `pick` is enough to throw; no call is needed.
    expect(() => toCome.photoPicker.pick).toThrow(
      "The page's photoPicker is not in place yet (it comes with the user data services): pick",
    );
    expect(() => toCome.localFiles.readBytes("/a")).toThrow("The page's localFiles is not in place yet");
    // Listing keys touches the outer plain object, not the proxies, so nothing throws here.
    expect(Object.keys(toCome).sort()).toEqual([
      "filePicker",
      "gallerySaver",
      "heicConverter",
      "imageCacheStore",
      "localFiles",
      "ossTransport",
      "photoPicker",
    ]);
  });
});

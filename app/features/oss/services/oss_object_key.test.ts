/*
 * Pins the pure text rules of object storage: process texts, cache keys, accepted file extensions
 * and URL paths, mostly as tables of input and expected result. A service is built just to reach
 * its UUID generator; nothing here sends a request.
 */
import { describe, expect, it } from "vitest";
import { testAppContext } from "../../../../test/fixtures/app_context_fixture";
import { testPlatform } from "../../../../test/fixtures/test_platform";
import { developmentOssEndpoint } from "./oss_api_config";
import { buildCacheKey, buildProcess } from "./oss_image_process";
import { objectKeyPath, resolveExtensionByName, resolveFileExtension } from "./oss_object_key";
import { createOssService } from "./oss_service";

describe("keys, extensions and process texts", () => {
  it.each<[number, number | undefined, string | undefined]>([
    [50, 256, "image/resize,s_256/quality,Q_50"],
    [50, undefined, "image/quality,Q_50"],
    [100, 720, "image/resize,s_720"],
    [100, undefined, undefined],
  ])("_buildProcess(%s, %s) is %s", (quality, size, text) => {
    // Quality 100 means the original, so it adds no "quality" part; with no short side either,
    // there is no process text at all.
    expect(buildProcess(quality, size)).toBe(text);
  });

  it("cache keys and version-4 UUIDs", () => {
    expect(buildCacheKey("chat/a.jpg", 50, { size: 256 })).toBe("chat/a.jpg#q50#s256");
    expect(buildCacheKey("chat/a.jpg", 100)).toBe("chat/a.jpg#q100");
    expect(createOssService(testAppContext(), testPlatform(), developmentOssEndpoint()).generateUuidV4()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  // The MIME type wins when it is a known picture type, after trimming and lower-casing; otherwise
  // the path decides. "/x/a." ends in its dot, so nothing is left to read as an extension.
  it.each<[string | undefined, string, string | undefined]>([
    ["image/JPEG ", "/picked/asset", "jpg"],
    [undefined, "/x/photo.jpeg", "jpg"],
    [undefined, "/x/clip.mp4", undefined],
    ["", "/x/PIC.HEIC", "heic"],
    ["video/mp4", "/x/a.", undefined],
  ])("extension of (%j, %j) is %s", (mime, path, ext) => {
    expect(resolveFileExtension(mime, path)).toBe(ext);
  });

  it("names: only the text after the last dot counts", () => {
    expect(resolveExtensionByName("a.png.txt")).toBeUndefined();
    expect(resolveExtensionByName("archive/2020.JPEG")).toBe("jpg");
  });

  it("URL paths encode each segment and refuse keys naming no object", () => {
    expect(objectKeyPath("chat/a b/c?d.png")).toBe("/chat/a%20b/c%3Fd.png");
    // A "." or ".." segment must be refused here, because percent-encoding leaves dots as they are
    // and a URL parser would resolve them.
    for (const bad of ["", "a/./b", "..", "x/.."]) expect(() => objectKeyPath(bad)).toThrow();
  });
});

/*
 * Checks stored pictures as image sources: how label and equality follow from key, quality and
 * short side, how the decoded-image cache shares and drops pictures, and how empty bytes fail. The
 * first group needs no running stack, as it only builds providers or uses hand-made sources. The
 * second starts a session with storage before each test, points the shared `oss` at it and signs
 * in.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { devOss } from "../../../../devstack/oss/dev_oss_state";
import { testAppContext } from "../../../../test/fixtures/app_context_fixture";
import { type SessionFixture, startSessionFixture } from "../../../../test/fixtures/devstack_session";
import { testPlatform } from "../../../../test/fixtures/test_platform";
import { DecodedImageCache, type ImageDecoder, type ImageSource } from "../../../shared/models/image_source";
import { developmentOssEndpoint } from "./oss_api_config";
import { OssImageProvider } from "./oss_image_provider";
import { createOssService } from "./oss_service";

let oss = createOssService(testAppContext(), testPlatform(), developmentOssEndpoint());

describe("image sources", () => {
  // Qualities are held to 1..100 (0 gives 1, 150 gives 100), a missing one is 50, and a short side
  // of 0 or -5 drops the "#s" part. Only blanks are trimmed: a leading "/" stays in the label.
  it.each<[string, { quality?: number; s?: number }, string]>([
    ["  chat/a.jpg ", {}, "chat/a.jpg#q50"],
    ["chat/a.jpg", { quality: 0 }, "chat/a.jpg#q1"],
    ["chat/a.jpg", { quality: 150, s: 256 }, "chat/a.jpg#q100#s256"],
    ["chat/a.jpg", { quality: 70, s: 0 }, "chat/a.jpg#q70"],
    ["/chat/a.jpg", { s: -5 }, "/chat/a.jpg#q50"],
  ])("getImageProvider(%j, %j) is %s", (key, options, label) => {
    expect(oss.getImageProvider(key, options).debugLabel).toBe(label);
  });

  it("compares by key, quality and short side; a blank key is refused", () => {
    const a = oss.getImageProvider(" k.png", { s: 256 });
    expect(a.equals(oss.getImageProvider("k.png ", { s: 256 }))).toBe(true);
    expect(a.hashCode).toBe(oss.getImageProvider("k.png", { s: 256 }).hashCode);
    expect(a.equals(oss.getImageProvider("k.png"))).toBe(false);
    expect(a.equals(oss.getImageProvider("/k.png", { s: 256 }))).toBe(false);
    expect(() => oss.getImageProvider("   ")).toThrow("fileKey cannot be empty");
  });

  it("one load and one decoded image for equal sources; released ones are kept a while, failures not", async () => {
    let decodes = 0;
    const disposed: string[] = [];
    const decoder: ImageDecoder = {
      decode: async (_blob, label) => ({ url: `blob:${label}#${++decodes}`, width: 1, height: 1, debugLabel: label }),
      dispose: (image) => disposed.push(image.url),
    };
    const cache = new DecodedImageCache(decoder, 1);
    let fail = true;
    const source = (key: string): ImageSource => ({
      memoryKey: key,
      debugLabel: key,
      loadBlob: async () => {
        if (key === "bad" && fail) throw new Error("no");
        return new Blob([key]);
      },
    });
    const [x, y] = await Promise.all([cache.acquire(source("a")), cache.acquire(source("a"))]);
    expect(x).toBe(y);
    // Two acquires are paired with two releases; the next acquire still gets decode 1, so an idle
    // picture is not dropped at once.
    cache.release(source("a"));
    cache.release(source("a"));
    expect((await cache.acquire(source("a"))).url).toBe("blob:a#1");
    cache.release(source("a"));
    await cache.acquire(source("b"));
    cache.release(source("b"));
    // With room for one released picture, letting "b" go pushes out "a", the older one.
    expect(disposed).toEqual(["blob:a#1"]);
    await expect(cache.acquire(source("bad"))).rejects.toThrow("no");
    fail = false;
    await expect(cache.acquire(source("bad"))).resolves.toMatchObject({ debugLabel: "bad" });
    // Four loads: "a" once, "b" once and "bad" twice, since its failure was not kept.
    expect(cache.loads).toBe(4);
  });
});

describe("image source downloads", () => {
  let fx: SessionFixture;
  beforeEach(async () => {
    fx = await startSessionFixture({ oss: true });
    oss = createOssService(fx.services.context, fx.facilities, fx.services.endpoints.oss);
    await fx.signIn();
  });
  afterEach(async () => {
    await fx.close();
  });

  it("an object of zero bytes fails with 'Image data is empty for key: '", async () => {
    await oss.setConfig();
    // Stored as "chat/empty.png" but asked for as " /chat/empty.png": the request drops the "/",
    // while the message keeps the provider's trimmed key.
    devOss(fx.stack.state).objects.set("chat/empty.png", {
      key: "chat/empty.png",
      bytes: new Uint8Array(0),
      contentType: "image/png",
      md5: "",
      storedAt: 0,
    });
    await expect(new OssImageProvider(oss, " /chat/empty.png", 100).loadBlob()).rejects.toThrow(
      "Image data is empty for key: /chat/empty.png",
    );
  });
});

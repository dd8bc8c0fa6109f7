/*
 * Tests publishing below the page: PostService uploads the pictures, then sends one request with
 * their keys through PostApi to the dev server. A wrapper around the storage service lets a test
 * decide when each upload answers and which ones give no key. Results are checked from several
 * sides: the returned boolean or thrown error, the requests received, the posts stored and the
 * logs or toasts. The main split is between failures that become false and those that reach the
 * caller as exceptions.
 */
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createOssService, type OssService } from "../app/features/oss/services/oss_service";
import { PostApi, PostApiBusinessException, PostReplyFormatError } from "../app/features/post/apis/post_api";
import { type PostMediaUploader, PostService } from "../app/features/post/services/post_service";
import { PostVisibility } from "../app/shared/enums/post_visibility";
import { RefreshTokenExpireException } from "../app/shared/exceptions/refresh_token_expire_exception";
import { BytesPickedFile, type PickedFile } from "../app/shared/utils/media_picker/picked_file";
import { devPosts } from "../devstack/http/posts_state";
import { raw } from "../devstack/http/reply";
import { type Gate, gate } from "./fixtures/chat_page_fixture";
import { startUserRecordsFixture, type UserRecordsFixture, without } from "./fixtures/user_records_fixture";

/**
 * Makes a small PNG of one flat shade. PNG is lossless, so the shade can be read back from the
 * stored bytes to tell which picture a key belongs to.
 */
async function picture(shade: number): Promise<PickedFile> {
  // One byte for each of 3 channels in 6 × 4 pixels, 72 bytes in all, each equal to the shade.
  const pixels = Buffer.alloc(6 * 4 * 3, shade);
  const png = await sharp(pixels, { raw: { width: 6, height: 4, channels: 3 } })
    .png()
    .toBuffer();
  return new BytesPickedFile(new Uint8Array(png), `/picked/p${shade}.png`, "image/png");
}

/** Real uploads (credentials, MD5 query, put) can take more than the default second on a loaded machine. */
const uploadsEnd = { timeout: 10_000 };

/** The storage upload with each picture's answer held until the test lets it go. */
class HeldUploader implements PostMediaUploader {
  /**
   * Order in which the uploads answered, which the gates control; the arrived list shows only that
   * storage was done.
   */
  readonly finished: string[] = [];
  readonly holds = new Map<string, Gate>();
  /** Paths whose storage upload has ended and now waits for its gate. */
  readonly arrived: string[] = [];
  /** Paths whose upload gives no key. */
  readonly failing = new Set<string>();

  constructor(private readonly inner: OssService) {}

  /**
   * Call this before publishing: the gate is looked up once, right after the storage upload, and a
   * path without one passes straight through.
   */
  hold(path: string): Gate {
    const g = gate();
    this.holds.set(path, g);
    return g;
  }

  async uploadFile(file: PickedFile, directory: string): Promise<string | undefined> {
    // A failing path skips storage but still goes through both lists and its gate, so a failed
    // upload can be counted and held like the others.
    const key = this.failing.has(file.path) ? undefined : await this.inner.uploadFile(file, directory);
    this.arrived.push(file.path);
    await this.holds.get(file.path)?.promise;
    this.finished.push(file.path);
    return key;
  }
}

let f: UserRecordsFixture;
let oss: OssService;
let uploader: HeldUploader;
let service: PostService;

const posts = () => f.stack.requestsTo("/post", "POST");
/**
 * Ids of posts present before the test publishes, so that storedPosts can leave them out.
 */
let seeded: Set<string>;
/** Posts the publishes made, newest first. */
const storedPosts = () =>
  devPosts(f.stack.context.state)
    .postsBy(f.states.authState.uid!)
    .filter((p) => !seeded.has(p.postId));

beforeEach(async () => {
  f = await startUserRecordsFixture(undefined, { oss: true });
  oss = createOssService(f.services.context, f.facilities, f.services.endpoints.oss);
  uploader = new HeldUploader(oss);
  service = new PostService(uploader, () => f.services.createHttpClient());
  // Taken after the fixture has started and before a test runs; later it would hide the test's own
  // posts.
  seeded = new Set(devPosts(f.stack.context.state).posts.keys());
});

afterEach(async () => {
  await f.close();
});

describe("publishing a post", () => {
  it("uploads every picture at once and sends the keys in picture order whatever order they finish in", async () => {
    const images = [await picture(10), await picture(20), await picture(30)];
    const holds = images.map((img) => uploader.hold(img.path));
    const publishing = service.makePost("三张图", images, PostVisibility.silent);
    // All three arrive while no gate is open, which proves the uploads run side by side. One at a
    // time, the first would block and the count would stay at 1.
    await vi.waitFor(() => expect(uploader.arrived).toHaveLength(3), uploadsEnd);
    // Each finish is awaited before the next gate opens, which fixes the order at third, first,
    // second.
    for (const i of [2, 0, 1]) {
      holds[i]!.open();
      await vi.waitFor(() => expect(uploader.finished).toContain(images[i]!.path));
    }
    expect(await publishing).toBe(true);
    expect(uploader.finished).toEqual([images[2]!.path, images[0]!.path, images[1]!.path]);

    const body = posts()[0]!.body as { media_urls: string[] };
    // Comparing the key list as an array checks the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual(["content", "media_urls", "visibility"]);
    expect(body.media_urls).toHaveLength(3);
    const objects = f.stack.oss!.state.objects;
    // Follows a sent key to its stored object, decodes the picture and returns its first byte, the
    // shade it was made with.
    const shadeOf = async (key: string) =>
      (
        await sharp(Buffer.from(objects.get(key)!.bytes))
          .raw()
          .toBuffer()
      )[0];
    // Finishing order was 30, 10, 20, yet the keys follow the order of the images array.
    expect(await Promise.all(body.media_urls.map(shadeOf))).toEqual([10, 20, 30]);
    expect(body.media_urls.every((k) => k.startsWith("post/"))).toBe(true);
  });

  it("sends nothing when one upload fails, and only after every upload has ended", async () => {
    const images = [await picture(10), await picture(20), await picture(30)];
    uploader.failing.add(images[1]!.path);
    // Only the third upload is held. The second has no key by then, so a service that gave up at
    // the first failure would settle early and set done.
    const last = uploader.hold(images[2]!.path);
    let done = false;
    const publishing = service.makePost("x", images, PostVisibility.public).then((r) => {
      done = true;
      return r;
    });
    await vi.waitFor(() => expect(uploader.arrived).toHaveLength(3), uploadsEnd);
    expect(done).toBe(false);
    last.open();
    expect(await publishing).toBe(false);
    expect(uploader.finished).toHaveLength(3);
    // A post with some of its pictures missing is never sent: one missing key stops the request.
    expect(posts()).toHaveLength(0);
  });

  it.each([
    ["  hi  ", "  hi  "],
    ["", ""],
  ])("sends the text %j exactly as typed, without pictures, as a text body", async (text, sent) => {
    expect(await service.makePost(text, [], PostVisibility.private)).toBe(true);
    expect(f.stack.oss!.requests).toHaveLength(0);
    const [request] = posts();
    // The text keeps its outer spaces, and private goes out as 2. The body is JSON although the
    // content type below says plain text.
    expect(request!.body).toEqual({ content: sent, media_urls: [], visibility: 2 });
    expect(request!.contentType).toMatch(/^text\/plain;charset=utf-8$/i);
    expect(storedPosts()[0]).toMatchObject({ content: sent, status: 1, visibility: 2 });
  });

  // Only a missing or null msg gets the fallback text. A blank one is trimmed and kept here, and
  // the composer page puts its own fallback in when it shows the toast.
  it.each([
    [" 太长了 ", 4000, "太长了"],
    [undefined, 4000, "发布失败"],
    [null, 4100, "发布失败"],
    ["   ", 4000, ""],
  ])("turns a refusal with msg %j into PostApiBusinessException", async (msg, code, shown) => {
    // Null is passed on as a real field value; only undefined drops the field.
    f.stack.faults.set("POST /post", { kind: "refuse", code, ...(msg === undefined ? {} : { msg }) });
    // The catch turns the rejection into a value. Had the call succeeded, error would be true and
    // the instance check would fail.
    const error = await service.makePost("x", [], PostVisibility.public).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PostApiBusinessException);
    expect((error as PostApiBusinessException).msg).toBe(shown);
    expect(String(error)).toBe(`PostApiBusinessException(code: ${code}, msg: ${shown})`);
  });

  it("refuses what a server would: visibility outside 0-2, a key not in storage, more than 2000 units", async () => {
    // Goes to PostApi directly and casts its input, so that values the enum does not offer, such
    // as 3, can reach the server.
    const refusal = (body: unknown) =>
      PostApi.makePost(f.client, (body as { content: string }).content, (body as { keys: string[] }).keys, {
        value: (body as { v: number }).v,
      } as PostVisibility).catch((e: unknown) => e);
    for (const body of [
      { content: "x", keys: [], v: 3 },
      { content: "x", keys: ["post/missing.png"], v: 0 },
      { content: "a".repeat(2001), keys: [], v: 0 },
    ]) {
      expect(await refusal(body)).toMatchObject({ code: 4000 });
    }
    expect(await PostApi.makePost(f.client, "😀".repeat(1000), [], PostVisibility.public)).toEqual({});
    // Only the 2000-unit post is stored, so the three refused bodies left nothing behind.
    expect(storedPosts()).toHaveLength(1);
  });

  it("refreshes once and resends once on 4002", async () => {
    // The fault answers one request, so the resend after the refresh reaches the normal handler:
    // two requests, one refresh, one stored post.
    f.stack.faults.set("POST /post", { kind: "refuse", code: 4002, msg: "token expired" }, { times: 1 });
    expect(await service.makePost("again", [], PostVisibility.public)).toBe(true);
    expect(posts()).toHaveLength(2);
    expect(f.stack.requestsTo("/auth/refresh", "POST")).toHaveLength(1);
    expect(storedPosts()).toHaveLength(1);
  });

  it("hands an expired session to the global handler once the root view exists, and passes it on before", async () => {
    const { refreshToken } = await f.signIn(undefined, { accessTokenExpired: true });
    // With the access token expired as well, the refresh itself is refused and the session cannot
    // be renewed.
    f.stack.context.tokens.expireRefreshToken(refreshToken);
    // Before the root view exists the exception goes to the caller and no hook runs. Afterwards
    // the handler takes it and the caller just gets false.
    f.states.flags.rootBuilt = false;
    await expect(service.makePost("x", [], PostVisibility.public)).rejects.toBeInstanceOf(RefreshTokenExpireException);
    expect(f.hooks.calls).toEqual([]);
    f.states.flags.rootBuilt = true;
    expect(await service.makePost("x", [], PostVisibility.public)).toBe(false);
    // The login page is opened after makePost has already returned, so the hook needs a moment to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(f.hooks.calls).toContain("showLoginPage");
  });

  // A complete post record; the cases below each spoil it in one way or leave it out.
  const stored = {
    comment_count: 0,
    content: "x",
    ip_region: "",
    like_count: 0,
    media_urls: [],
    post_id: "p",
    status: 0,
    user_id: "u",
    visibility: 0,
  };
  it.each([
    ["without status", without(stored, "status")],
    ["with visibility 5", { ...stored, visibility: 5 }],
    ["with a number as content", { ...stored, content: 7 }],
    ["without data", undefined],
  ])("counts code 2000 %s as published and logs the mismatch", async (_case, data) => {
    // Used here to answer with the success code and chosen data. The server took the post, so a
    // reply that does not parse must not read as a failure, or the user would post twice.
    f.stack.faults.set("POST /post", { kind: "refuse", code: 2000, ...(data ? { data } : {}) });
    expect(await service.makePost("x", [], PostVisibility.public)).toBe(true);
    expect(f.logs.some((l) => l.includes("Published post reply"))).toBe(true);
    // The mismatch is logged without the quoted post text, which keeps what users write out of the
    // logs.
    expect(f.logs.some((l) => l.includes('"x"'))).toBe(false);
  });

  it("gives false for an HTML body and a dropped connection, the drop with the network toast", async () => {
    // An answer that is not JSON gives false without a toast, while the dropped connection below
    // adds the network toast.
    f.stack.faults.set("POST /post", { kind: "reply", reply: raw(502, "<html>bad gateway</html>") }, { times: 1 });
    expect(await service.makePost("x", [], PostVisibility.public)).toBe(false);
    expect(f.toasts.texts()).toEqual([]);
    f.stack.faults.set("POST /post", { kind: "drop" }, { times: 1 });
    expect(await service.makePost("x", [], PostVisibility.public)).toBe(false);
    expect(f.toasts.texts()).toEqual(["网络开小差了～"]);
    expect(storedPosts()).toHaveLength(0);
  });

  it("passes a JSON reply that is not the envelope on to the global handler", async () => {
    f.stack.faults.set("POST /post", { kind: "reply", reply: raw(200, '{"result":"ok"}', "application/json") });
    // Unlike the HTML body, this one parses as JSON but has the wrong shape, and the error is
    // thrown instead of becoming false.
    await expect(service.makePost("x", [], PostVisibility.public)).rejects.toBeInstanceOf(PostReplyFormatError);
  });

  it("closes the client it created, also on failure", async () => {
    f.stack.faults.set("POST /post", { kind: "drop" }, { times: 1 });
    await service.makePost("x", [], PostVisibility.public);
    await service.makePost("y", [], PostVisibility.public);
    // At least one client for each of the two calls; the first ends in a drop, so closing must
    // also happen on the failure path.
    expect(f.ownClients.length).toBeGreaterThanOrEqual(2);
    expect(f.ownClients.every((c) => c.isClosed)).toBe(true);
  });
});

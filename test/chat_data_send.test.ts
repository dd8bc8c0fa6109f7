/*
 * Runs chat sends and resonance post previews through the app's services, against development
 * servers started afresh for each test. A send is checked at both ends: the result the caller
 * gets, and the payload text in the IM server's state. Server refusals, dropped connections and
 * missing answers are injected as faults. Previews are checked by their text and by how many
 * detail requests reached the HTTP server, because the request count is what shows whether a
 * cached answer was used.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ResonancePostPreviews } from "../app/features/chat/apis/resonance_post_preview";
import { UnsupportedChatMessageTypeError } from "../app/features/chat/models/chat_message";
import { toMessageId, toPostId } from "../app/shared/models/ids";
import { devPosts } from "../devstack/http/posts_state";
import { type ChatDataFixture, imIdOf, lin, startChatDataFixture, zhou } from "./fixtures/chat_data_fixture";

let f: ChatDataFixture;
beforeEach(async () => {
  f = await startChatDataFixture(lin);
});
afterEach(async () => {
  await f.close();
});

describe("sending", () => {
  it("sends the payload as the peer receives it and returns the server's id", async () => {
    // The reference id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. The payload is therefore compared as raw text below, since JSON.parse
    // would lose the last digit.
    const result = await f.services.chatData.sendMessage(zhou, "text", "你好", toMessageId(9007199254740993n));
    expect(result.success).toBe(true);
    const stored = f.im.state.messages.find((m) => m.id === result.messageId)!;
    expect([stored.recipientId, stored.text]).toEqual([
      imIdOf(zhou),
      '{"type":"text","data":{"text":"你好"},"reference_id":9007199254740993}',
    ]);
    const sticker = await f.services.chatData.sendMessage(zhou, "sticker", "sticker/a.gif");
    expect(f.im.state.messages.find((m) => m.id === sticker.messageId)!.text).toBe(
      '{"type":"sticker","data":{"url":"sticker/a.gif"},"reference_id":null}',
    );
  });

  it.each([
    [1101, "", "发的太快了，请稍后再试"],
    [1106, "", "您当前无法给对方发送消息"],
    [5001, "", "您当前无法给对方发送消息"],
    [1200, "", "服务器开小差了～"],
    [1201, "", "服务器开小差了～"],
    [5010, "", "消息内容不合法，已被系统过滤"],
    [1300, "", "发送消息失败，错误码: 1300"],
    [1300, "quota <b>exceeded</b> for user 42", "发送消息失败，错误码: 1300"],
  ])("status %i (reason %j) reads %s; the reason goes only to the log", async (code, reason, text) => {
    // The refusal applies to one request, so this send alone consumes it.
    f.im.faults.set("createMessageRequest", { kind: "refuse", code, reason }, { times: 1 });
    expect(await f.services.chatData.sendMessage(zhou, "text", "x")).toEqual({
      success: false,
      messageId: undefined,
      errorText: text,
    });
    // The exact match on errorText already rules the reason out of the user's text, so only its
    // presence in the log is left to check.
    if (reason !== "") expect(f.logs.some((l) => l.includes(reason))).toBe(true);
  });

  it("a send without an IM connection fails with a fixed text", async () => {
    // With no times limit the fault stays in force, so repeated login attempts are dropped as
    // well.
    f.im.faults.set("createSessionRequest", { kind: "drop" });
    expect(await f.services.chatData.sendMessage(zhou, "text", "x")).toEqual({
      success: false,
      messageId: undefined,
      errorText: "发送消息失败",
    });
    expect(f.logs.some((l) => l.includes("Corvane 未连接"))).toBe(true);
    await f.services.im.logout();
  });

  it("refuses to send a resonance or an unknown type", async () => {
    // An unsupported type rejects the promise, unlike a refusal or a lost connection, which
    // resolves with success false. Callers have to handle both.
    await expect(f.services.chatData.sendMessage(zhou, "resonance", "x")).rejects.toThrow(
      new UnsupportedChatMessageTypeError("不支持发送共鸣消息"),
    );
    await expect(f.services.chatData.sendMessage(zhou, "gif", "x")).rejects.toThrow("不支持消息类型: gif");
  });
});

describe("resonance post previews", () => {
  function post(postId: string, userId: string, content: string, visibility = 0): void {
    devPosts(f.stack.state).add({
      postId,
      userId,
      content,
      mediaUrls: [],
      visibility,
      status: 1,
      ipRegion: "",
      createdTime: 1,
    });
  }
  const detailRequests = (id: string) => f.stack.requestsTo(`/post/${id}`).length;

  it("cuts the text to 20 user-perceived characters, and asks once per post", async () => {
    // This is 25 characters as a reader counts them: 20 numerals, one family emoji joined from
    // several code points, and 4 more numerals. The first 20 stay and "..." marks the cut.
    post("p25", zhou, "一二三四五六七八九十一二三四五六七八九十👨‍👩‍👧‍👦二三四五");
    // Each thumb with a skin tone is two code points, so 20 of them are 40 code points but still
    // 20 characters. The outer spaces must be trimmed before counting, or 22 would be cut.
    post("p20", zhou, ` ${"👍🏽".repeat(20)} `);
    post("blank", zhou, "   ");
    expect(await f.services.chatData.getResonancePostPreview(toPostId(" p25 "))).toBe(
      "一二三四五六七八九十一二三四五六七八九十...",
    );
    expect(await f.services.chatData.getResonancePostPreview(toPostId("p20"))).toBe("👍🏽".repeat(20));
    expect(await f.services.chatData.getResonancePostPreview(toPostId("blank"))).toBeUndefined();
    const [a, b] = await Promise.all([
      f.services.chatData.getResonancePostPreview(toPostId("p25")),
      f.services.chatData.getResonancePostPreview(toPostId("p25")),
    ]);
    expect(a).toBe(b);
    // One request serves the padded id and both parallel calls, so " p25 " and "p25" share an
    // entry.
    expect(detailRequests("p25")).toBe(1);
    expect(await f.services.chatData.getResonancePostPreview(toPostId("  "))).toBeUndefined();
  });

  it("keeps a post no lookup can give, but asks again after a lookup that got no answer", async () => {
    expect(await f.services.chatData.getResonancePostPreview(toPostId("gone"))).toBeUndefined();
    expect(await f.services.chatData.getResonancePostPreview(toPostId("gone"))).toBeUndefined();
    expect(detailRequests("gone")).toBe(2); // the other user's post, then the own one; then cached

    // One preview can take two lookups, the other user's post and then the own one, so both must
    // drop for the result to count as unanswered.
    f.stack.faults.set("GET /post/:id", { kind: "drop" }, { times: 2 });
    expect(await f.services.chatData.getResonancePostPreview(toPostId("later"))).toBeUndefined();
    post("later", zhou, "后来");
    expect(await f.services.chatData.getResonancePostPreview(toPostId("later"))).toBe("后来");
  });

  it("holds a bounded number of posts, dropping the least recently used", async () => {
    for (const id of ["a", "b", "c"]) post(id, zhou, id);
    // With room for two, reading a, b, a, c drops b, because the second read of a made it the more
    // recent. Reading a again then costs no request, while b is fetched a second time.
    const previews = new ResonancePostPreviews(() => f.services.createHttpClient(), 2);
    await previews.get(toPostId("a"));
    await previews.get(toPostId("b"));
    await previews.get(toPostId("a"));
    await previews.get(toPostId("c"));
    expect(previews.size).toBe(2);
    await previews.get(toPostId("a"));
    expect(detailRequests("a")).toBe(1);
    await previews.get(toPostId("b"));
    expect(detailRequests("b")).toBe(2);
  });
});

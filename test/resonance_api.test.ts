/*
 * Runs the resonance calls against a development API started for one demo user, then checks the
 * record functions without a server. A test compares both what a call returns and the requests
 * that the stack recorded. Where the seeded matches do not give the wanted case, a scripted reply
 * is set before the call. Refused or unreadable replies come back as zero, an empty list or false,
 * so the expectations are on values and not on exceptions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ResonanceApi } from "../app/features/resonance/apis/resonance_api";
import {
  litResonanceCandidate,
  readResonanceUnreadResponse,
  resonanceCandidate,
  resonanceCandidateToJson,
  resonanceUnreadResponseToJson,
} from "../app/features/resonance/models/resonance_records";
import { toPostId, toUserId } from "../app/shared/models/ids";
import { devResonanceMatches } from "../devstack/http/resonance_unread_routes";
import { resonanceDemoPosts, resonancePartners } from "../devstack/resonance_seed";
import { demoPosts, demoUsers } from "../devstack/seed";
import { scriptReply, scriptUnread, unreadItem } from "./fixtures/resonance_fixture";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

const lin = demoUsers[0]!.userId;
/**
 * Holds the running fixture so the hook below can close it even when an assertion throws. It goes
 * back to undefined because the record test starts none and must not close an earlier one again.
 */
let f: UserRecordsFixture | undefined;
afterEach(async () => {
  await f?.close();
  f = undefined;
});
const start = async () => {
  f = await startUserRecordsFixture(lin);
  return f;
};
const puts = (fx: UserRecordsFixture) => fx.stack.requests.filter((r) => r.method === "PUT").map((r) => r.path);

describe("ResonanceApi against the development API", () => {
  it("counts twelve, deals the first ten as cards and lights or ignores them", async () => {
    const fx = await start();
    // The total comes from the reply's total field, so a page of one item is enough to learn that
    // there are twelve.
    expect(await ResonanceApi.fetchUnreadTotal(fx.client)).toBe(12);
    expect(fx.client.urls[0]).toMatch(/\/api\/v1\/resonance\/unread\?page=1&page_size=1$/);

    const cards = await ResonanceApi.fetchMatches(fx.client);
    expect(cards).toHaveLength(10);
    expect(fx.client.urls[1]).toMatch(/\?page=1&page_size=10$/);
    // Every own-post lookup went out on the caller's client; none made a client of its own.
    expect(fx.ownClients).toHaveLength(0);
    // A lower bound, since the number of lookups varies by card: an empty source id sends none,
    // and a post that cannot be found is asked for twice.
    expect(fx.client.urls.filter((u) => u.includes("/post/")).length).toBeGreaterThanOrEqual(8);
    const [eight, text, gone, noSource] = cards;
    // The unread reply has no author, so the card starts with an empty user id and a placeholder
    // name; lighting the match is what yields the id.
    expect(eight).toMatchObject({
      postId: resonanceDemoPosts.eightPictures,
      userId: "",
      userName: "共鸣用户",
      userAvatarUrl: "",
      selfPreviewContent: demoPosts[0]!.content,
      isLighted: false,
      isMissingTarget: false,
    });
    expect(eight!.targetImageUrls).toHaveLength(8);
    expect(text!.targetImageUrls).toEqual([]);
    expect(gone).toMatchObject({ postId: "", targetContent: "", isMissingTarget: true });
    expect(noSource!.selfPreviewContent).toBe("");

    const lit = await ResonanceApi.lightMatch(fx.client, eight!.resonanceId);
    expect(lit).toEqual({ success: true, matchUserId: resonancePartners[0]!.userId });
    const put = fx.stack.requests.find((r) => r.method === "PUT")!;
    expect(put.body).toEqual({ action: 1 });
    expect(put.contentType).toMatch(/^text\/plain/);
    expect(await ResonanceApi.ignoreMatch(fx.client, text!.resonanceId)).toBe(true);
    // Both are dealt with: a second decision is refused, and the count drops.
    expect(await ResonanceApi.ignoreMatch(fx.client, text!.resonanceId)).toBe(false);
    // 12 less one lit and one ignored is 10; the refused second ignore takes nothing off.
    expect(await ResonanceApi.fetchUnreadTotal(fx.client)).toBe(10);
    expect(devResonanceMatches(fx.stack.state).unreadOf(lin)).toHaveLength(10);
  });

  // One body answers both the GET and the PUT; the last columns are the total, the number of cards
  // and whether light and ignore succeed. The two sides can differ: a list holding 1 makes the
  // unread reply unreadable, so its total is given as 0, while the PUT has no use for the list and
  // succeeds.
  it.each([
    ['2000, msg "", no items, total 7', { code: 2000, msg: "", data: { list: [], total: 7 } }, 7, 0, true],
    ["msg null", { code: 2000, msg: null, data: { list: [], total: 7 } }, 0, 0, false],
    ["msg missing", { code: 2000, data: { list: [], total: 3 } }, 0, 0, false],
    ["2000 with data null", { code: 2000, msg: "ok", data: null }, 0, 0, true],
    ["4000", { code: 4000, msg: "不行", data: { list: [], total: 2 } }, 0, 0, false],
    ["an item that is not an object", { code: 2000, msg: "", data: { list: [1], total: 1 } }, 0, 0, true],
    ["a score as text", { code: 2000, msg: "", data: { list: [unreadItem({ score: "1" })], total: 1 } }, 0, 0, true],
    ["a match user id that is no string", { code: 2000, msg: "", data: { match_user_id: 7 } }, 0, 0, false],
    ["not JSON", "<html>502</html>", 0, 0, false],
  ] as const)("%s", async (_, body, total, cards, lightOk) => {
    const fx = await start();
    scriptReply(fx.stack, "GET /resonance/unread", body);
    scriptReply(fx.stack, "PUT /resonance/:id", body);
    expect(await ResonanceApi.fetchUnreadTotal(fx.client)).toBe(total);
    expect(await ResonanceApi.fetchResonances(fx.client)).toHaveLength(cards);
    expect(await ResonanceApi.lightMatch(fx.client, "r-1")).toEqual({ success: lightOk, matchUserId: "" });
    expect(await ResonanceApi.ignoreMatch(fx.client, "r-1")).toBe(lightOk);
    expect(fx.hooks.calls).toEqual([]);
  });

  it("builds cards: blank ids left out, missing targets, scores of any number, own posts per item", async () => {
    const fx = await start();
    const own = demoPosts[0]!;
    // Seven items give six cards, since a blank resonance id drops the item. The id " r-a " stays
    // as it came, while " t-a " becomes "t-a" and the source id is trimmed for its lookup. A
    // target counts as missing for want of an id, of the moment or of visible text, even when it
    // has a picture, as r-d shows.
    scriptUnread(fx.stack, [
      unreadItem({ resonance_id: "  ", source_moment_id: own.postId }),
      unreadItem({ resonance_id: " r-a ", target_moment_id: " t-a ", score: 1, source_moment_id: ` ${own.postId} ` }),
      unreadItem({ resonance_id: "r-b", target_moment_id: null, source_moment_id: own.postId }),
      unreadItem({ resonance_id: "r-c", target_moment: undefined }),
      unreadItem({ resonance_id: "r-d", target_moment: { content: "  \n ", media_urls: ["k"] } }),
      unreadItem({ resonance_id: "r-e", target_moment_id: "  ", score: 0.5 }),
      unreadItem({ resonance_id: "r-f", target_moment: { content: " 原样 ", media_urls: ["a.jpg", ""] } }),
    ]);
    const cards = await ResonanceApi.fetchResonances(fx.client);
    expect(cards.map((c) => [c.resonanceId, c.postId, c.isMissingTarget])).toEqual([
      [" r-a ", "t-a", false],
      ["r-b", "", true],
      ["r-c", "", true],
      ["r-d", "", true],
      ["r-e", "", true],
      ["r-f", "t-1", false],
    ]);
    expect(cards[0]!.selfPreviewContent).toBe(own.content);
    expect(cards[1]!.selfPreviewContent).toBe(own.content);
    expect(cards[5]).toMatchObject({ targetContent: " 原样 ", targetImageUrls: ["a.jpg", ""], selfPreviewContent: "" });
    // Two cards name the same own post: each looks it up itself; empty source ids cost nothing.
    expect(fx.stack.requestsTo(`/post/${own.postId}`)).toHaveLength(2);
    // The same count without the id in the filter shows that no other post was asked for. The item
    // with the blank resonance id names this post too and sent nothing.
    expect(fx.stack.requests.filter((r) => r.path.startsWith("/post/"))).toHaveLength(2);
  });

  it('an own post that neither lookup reads gives "" after two GETs; a broken one costs only its card', async () => {
    const fx = await start();
    const own = demoPosts[0]!.postId;
    scriptUnread(fx.stack, [
      unreadItem({ resonance_id: "r-gone", source_moment_id: "no-such-post" }),
      unreadItem({ resonance_id: "r-broken", source_moment_id: "broken-post" }),
      unreadItem({ resonance_id: "r-fine", source_moment_id: own }),
    ]);
    // A number as post_id makes the record unreadable, a different failure from the absent post of
    // r-gone; both leave the preview empty and the third card intact.
    scriptReply(fx.stack, "GET /post/broken-post", { code: 2000, msg: "", data: { post_id: 5 } });
    const cards = await ResonanceApi.fetchResonances(fx.client);
    expect(cards.map((c) => [c.resonanceId, c.selfPreviewContent])).toEqual([
      ["r-gone", ""],
      ["r-broken", ""],
      ["r-fine", demoPosts[0]!.content],
    ]);
    expect(fx.stack.requestsTo("/post/no-such-post")).toHaveLength(2);
  });

  // Escaping keeps the id in one segment: unescaped, a/b would address a path one level deeper.
  // Parentheses, !, ~, * and ' are valid in a path and stay as they are.
  it.each([
    ["a/b", "/resonance/a%2Fb"],
    [" r 1 ", "/resonance/%20r%201%20"],
    ["(x)!~*'", "/resonance/(x)!~*'"],
  ])("sends %j untrimmed as one path segment", async (id, path) => {
    const fx = await start();
    expect(await ResonanceApi.lightMatch(fx.client, id)).toEqual({ success: false, matchUserId: "" });
    expect(fx.client.urls.at(-1)).toBe(`${fx.stack.httpUrl}/api/v1${path}`);
  });

  // Escaping cannot help these ids. A URL parser resolves . and .. as steps in the path, so ..
  // would address the parent of /resonance, and an empty id names no match. They are refused
  // before a PUT is sent.
  it.each([".", "..", ""])("sends nothing for the id %j", async (id) => {
    const fx = await start();
    expect(await ResonanceApi.lightMatch(fx.client, id)).toEqual({ success: false, matchUserId: "" });
    expect(await ResonanceApi.ignoreMatch(fx.client, id)).toBe(false);
    expect(puts(fx)).toEqual([]);
  });

  it("passes no refusal text on, and logs ids but never another user's post text", async () => {
    const fx = await start();
    scriptReply(fx.stack, "PUT /resonance/:id", { code: 4000, msg: "服务器的话", data: { match_user_id: "u" } });
    expect(await ResonanceApi.lightMatch(fx.client, "r-1")).toEqual({ success: false, matchUserId: "" });
    scriptUnread(fx.stack, [unreadItem({ target_moment: { content: "不该出现在日志里", media_urls: [] } })]);
    expect(await ResonanceApi.fetchUnreadTotal(fx.client)).toBe(1);
    // Proves that the item was logged at all; without it the check for the absent text would also
    // pass on an empty log.
    expect(fx.logs.some((l) => l.includes("Fetched resonance item: r-1, targetMomentId: t-1"))).toBe(true);
    expect(fx.logs.join("\n")).not.toContain("不该出现在日志里");
  });
});

describe("resonance records", () => {
  it("write their keys in order and a lit copy changes only the author and the flag", () => {
    // The fraction of the code is cut off, 2000.9 to 2000, and a null target id becomes an empty
    // string, which is why both look different in the text below.
    const reply = readResonanceUnreadResponse({
      code: 2000.9,
      msg: "",
      data: { list: [unreadItem({ target_moment_id: null })], total: 1 },
    });
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(resonanceUnreadResponseToJson(reply))).toBe(
      '{"code":2000,"msg":"","data":{"list":[{"resonance_id":"r-1","source_moment_id":"","target_moment_id":"",' +
        '"score":0.87,"target_moment":{"content":"别人的动态","media_urls":[]}}],"total":1}}',
    );
    const card = resonanceCandidate({
      resonanceId: "r",
      postId: toPostId("p"),
      userId: toUserId(""),
      userName: "共鸣用户",
      userAvatarUrl: "",
      targetContent: "t",
      targetImageUrls: ["k"],
      selfPreviewContent: "s",
      isLighted: false,
      isMissingTarget: false,
    });
    const lit = litResonanceCandidate(card, { userAvatarUrl: "a.jpg", userId: toUserId("u"), userName: "名" });
    expect(Object.keys(resonanceCandidateToJson(lit))).toEqual([
      "resonanceId",
      "postId",
      "userId",
      "userName",
      "userAvatarUrl",
      "targetContent",
      "targetImageUrls",
      "selfPreviewContent",
      "isLighted",
      "isMissingTarget",
    ]);
    expect(lit).toEqual({ ...card, userAvatarUrl: "a.jpg", userId: "u", userName: "名", isLighted: true });
    expect(card.isLighted).toBe(false);
  });
});

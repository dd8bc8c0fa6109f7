/*
 * Checks the seeded resonance matches and the two ways of adding one later, each against a
 * development stack of its own. Servers a test does not need are switched off, so only the push
 * test opens a socket. The tests read the match and post state straight from the running stack,
 * and the shared `stack` variable lets the cleanup close it even when an expectation fails.
 */
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { devPosts } from "./http/posts_state";
import { devResonanceMatches } from "./http/resonance_unread_routes";
import { OtherSide } from "./other_side";
import { DEV_PUSH_APP_KEY } from "./push/dev_push_server";
import { addResonanceMatchWithPush, resonanceDemoPosts } from "./resonance_seed";
import { demoPosts, demoUsers } from "./seed";
import { type DevStackHandle, startDevStack } from "./start_dev_stack";

const lin = demoUsers[0]!.userId;
let stack: DevStackHandle | undefined;
// Clearing the variable keeps a later test whose start fails from closing the previous stack a
// second time.
afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

it("deals the first demo user twelve matches: eight pictures first, a post that is gone, one without its source", async () => {
  stack = await startDevStack({ im: false, oss: false, push: false });
  // The seed adds its deck from last card to first, so reversing the list puts the first card at
  // index 0.
  const unread = devResonanceMatches(stack.state).unreadOf(lin).reverse();
  expect(unread).toHaveLength(12);
  const posts = devPosts(stack.state).posts;
  expect(posts.get(unread[0]!.targetPostId)!.mediaUrls).toHaveLength(8);
  expect(unread[2]!.targetPostId).toBe(resonanceDemoPosts.gone);
  expect(posts.get(resonanceDemoPosts.gone)!.deleted).toBe(true);
  expect(unread[3]!.sourcePostId).toBe("");
  // The demo users' own posts are untouched: every target is a partner's.
  for (const m of unread) expect(demoUsers.some((u) => u.userId === posts.get(m.targetPostId)!.userId)).toBe(false);
});

it("adds a match and sends its push to the user's device", async () => {
  stack = await startDevStack({ im: false, oss: false });
  const ws = new WebSocket(stack.push!.url);
  const frames: Record<string, unknown>[] = [];
  ws.on("message", (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve) => ws.once("open", resolve));
  ws.send(JSON.stringify({ op: "register", app_key: DEV_PUSH_APP_KEY }));
  await expect.poll(() => frames.some((f) => f.op === "registered")).toBe(true);
  // A push to a user finds devices by alias when it is sent, so the alias must be confirmed first;
  // otherwise no device matches and nothing is queued.
  ws.send(JSON.stringify({ op: "set_alias", alias: lin, sequence: 1 }));
  await expect.poll(() => frames.some((f) => f.op === "result" && f.ok === true)).toBe(true);

  const id = addResonanceMatchWithPush(stack, lin, demoPosts[0]!.postId, resonanceDemoPosts.eightPictures);
  // The frame crosses a real socket after the call has returned, hence the polling.
  await expect.poll(() => frames.filter((f) => f.op === "notification")).toHaveLength(1);
  const push = frames.find((f) => f.op === "notification")!.message as { extras: Record<string, string> };
  expect(JSON.parse(push.extras["cn.jpush.android.EXTRA"]!)).toEqual({ type: "resonance_match", content: {} });
  expect(
    devResonanceMatches(stack.state)
      .unreadOf(lin)
      .map((m) => m.resonanceId),
  ).toContain(id);
  ws.close();
});

it("the other side's match without ids pairs the user's newest post with someone else's newest public one", async () => {
  // Without a push server the match is still added and its id returned; only the sending is
  // skipped.
  stack = await startDevStack({ im: false, oss: false, push: false });
  const posts = devPosts(stack.state);
  const id = new OtherSide(stack).matchResonance(lin);
  const match = devResonanceMatches(stack.state).matches.find((m) => m.resonanceId === id)!;
  expect(match.sourcePostId).toBe(posts.postsBy(lin)[0]!.postId);
  const target = posts.posts.get(match.targetPostId)!;
  expect(target.userId).not.toBe(lin);
  expect([target.visibility, target.status, target.deleted]).toEqual([0, 1, false]);
  // Same filter as the choice itself, with a strict comparison, so a post of equal age does not
  // fail the test.
  const newer = [...posts.posts.values()].filter(
    (p) => p.userId !== lin && !p.deleted && p.visibility === 0 && p.status === 1 && p.createdTime > target.createdTime,
  );
  expect(newer).toEqual([]);
});

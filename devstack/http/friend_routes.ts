/*
 * Answers the friend routes for the signed-in user, req.userId, from the stack's shared
 * DevFriendsState. Both lists take the same path: paging reads the query, slice cuts one page from
 * the sorted list, and each entry is joined with user and profile data. Reading the request list
 * and answering a request change stored request objects, which the unread count then reflects.
 */
import type { DevStackContext } from "../dev_stack_context";
import { devFriends } from "./friends_state";
import { latestPostOf } from "./post_routes";
import { profileOf } from "./profiles_state";
import { fail, ok, refuse } from "./reply";
import type { Router } from "./router";

/** The message every friend reply carries (the client requires a text there). */
export const FRIEND_OK_MSG = "success";

/**
 * A larger page_size is lowered to this, not refused, and the reply reports the lowered size.
 */
const PAGE_SIZE_LIMIT = 100;

/** "page" from 1 and "page_size" (default 20, at most 100) of a query; `undefined` when malformed. */
function paging(query: URLSearchParams): { page: number; size: number } | undefined {
  // Number turns "abc" into NaN and an empty value into 0, so both are refused, as is 2.5.
  // Defaults apply only when the parameter is absent.
  const page = Number(query.get("page") ?? "1");
  const size = Number(query.get("page_size") ?? "20");
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1) return undefined;
  return { page, size: Math.min(size, PAGE_SIZE_LIMIT) };
}

/**
 * Page 3 of size 20 takes indexes 40 to 59. A page past the end gives an empty list.
 */
function slice<T>(all: readonly T[], page: number, size: number): T[] {
  return all.slice((page - 1) * size, page * size);
}

/**
 * Builds the row about friendId as seen by viewer; swapping the two ids would type-check. A friend
 * without a user record still gets a row with an empty name, and an empty avatar becomes null.
 */
function friendItem(ctx: DevStackContext, viewer: string, friendId: string, createdTime: number) {
  const user = ctx.state.users.get(friendId);
  const latest = latestPostOf(ctx.state, friendId, viewer);
  return {
    user_id: friendId,
    name: user?.name ?? "",
    avatar: user?.avatar ? user.avatar : null,
    gender: profileOf(ctx.state, friendId).gender,
    created_time: createdTime,
    latest_post_id: latest?.postId ?? null,
    latest_post_time: latest?.createdTime ?? null,
  };
}

/** Friend list, received friend requests, their answers and the unread request count. */
export function registerFriendRoutes(router: Router): void {
  router.get("/friends", (req, ctx) => {
    const p = paging(req.query);
    if (!p) return refuse("分页参数错误");
    const all = devFriends(ctx.state).friendsOf(req.userId);
    // Cutting the page first keeps the user, profile and post lookups to the rows that are sent.
    const list = slice(all, p.page, p.size).map((f) => friendItem(ctx, req.userId, f.userId, f.createdTime));
    return ok({ list, page: p.page, page_size: p.size, total: all.length }, FRIEND_OK_MSG);
  });

  router.get("/friends/requests", (req, ctx) => {
    const p = paging(req.query);
    if (!p) return refuse("分页参数错误");
    const all = devFriends(ctx.state).requestsTo(req.userId);
    // The array is a copy but its requests are the stored objects, so setting read below reaches
    // the state. With 25 requests and a page of 20, five keep their flag.
    const page = slice(all, p.page, p.size);
    const list = page.map((r) => {
      const sender = ctx.state.users.get(r.from);
      return {
        user_id: r.from,
        name: sender?.name ?? "",
        avatar: sender?.avatar ? sender.avatar : null,
        time: r.time,
        gender: profileOf(ctx.state, r.from).gender,
        status: r.status,
      };
    });
    // Listing the requests counts as having seen them.
    for (const r of page) r.read = true;
    return ok({ list, page: p.page, page_size: p.size, total: all.length }, FRIEND_OK_MSG);
  });

  router.put("/friends/requests/:userId", (req, ctx) => {
    const action =
      typeof req.body === "object" && req.body !== null ? (req.body as { action?: unknown }).action : undefined;
    if (action !== "accept" && action !== "reject") return refuse("无效的操作");
    const friends = devFriends(ctx.state);
    // Matching on r.to lets a user answer only requests addressed to them. Once answered, a
    // request is no longer pending, so a repeat is refused.
    const pending = friends.requests.find(
      (r) => r.from === req.params.userId && r.to === req.userId && r.status === "pending",
    );
    if (!pending) return refuse("好友请求不存在或已处理");
    pending.status = action === "accept" ? "accepted" : "rejected";
    pending.read = true;
    // The clock runs in milliseconds while friendships are kept in seconds. befriend records both
    // directions.
    if (action === "accept") friends.befriend(req.userId, pending.from, Math.floor(ctx.clock.now() / 1000));
    return ok(null, action === "accept" ? "已添加好友" : "已拒绝");
  });

  router.get("/friends/requests_unread", (req, ctx) => {
    // The access-token check does not look the user up, so a valid token can name a user the state
    // does not hold.
    if (!ctx.state.users.has(req.userId)) return fail(4004, "用户不存在");
    const count = devFriends(ctx.state)
      .requestsTo(req.userId)
      .filter((r) => r.status === "pending" && !r.read).length;
    return ok({ count }, FRIEND_OK_MSG);
  });
}

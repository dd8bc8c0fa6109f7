import { devFriends } from "./friends_state";
import { ok, refuse } from "./reply";
import type { ApiRequest, Router } from "./router";

/** The "target_id" of a JSON body, trimmed; none when absent or not a string. */
function targetOf(req: ApiRequest): string | undefined {
  const body = req.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const id = (body as { target_id?: unknown }).target_id;
  return typeof id === "string" && id.trim() !== "" ? id.trim() : undefined;
}

/**
 * What a profile page does to another user: send a friend request (POST "/friends"), end a
 * friendship (DELETE "/friends/{id}"), block (POST "/blocks", which also ends the friendship and
 * drops pending requests between the two) and unblock (DELETE "/blocks/{id}").
 */
export function registerRelationRoutes(router: Router): void {
  router.post("/friends", (req, ctx) => {
    const target = targetOf(req);
    if (target === undefined || !ctx.state.users.has(target)) return refuse("目标用户不存在");
    if (target === req.userId) return refuse("不能添加自己为好友");
    const friends = devFriends(ctx.state);
    if (friends.areFriends(req.userId, target)) return refuse("你们已经是好友了");
    if (friends.hasBlocked(target, req.userId)) return refuse("对方已将你拉黑");
    if (friends.hasBlocked(req.userId, target)) return refuse("请先将对方移出黑名单");
    friends.addRequest(req.userId, target, Math.floor(ctx.clock.now() / 1000));
    return ok(null, "好友请求已发送");
  });

  router.delete("/friends/:userId", (req, ctx) => {
    const target = req.params.userId ?? "";
    const friends = devFriends(ctx.state);
    if (!friends.areFriends(req.userId, target)) return refuse("对方不是你的好友");
    friends.unfriend(req.userId, target);
    return ok(null, "已删除好友");
  });

  router.post("/blocks", (req, ctx) => {
    const target = targetOf(req);
    if (target === undefined || !ctx.state.users.has(target)) return refuse("目标用户不存在");
    if (target === req.userId) return refuse("不能拉黑自己");
    const friends = devFriends(ctx.state);
    friends.block(req.userId, target);
    friends.unfriend(req.userId, target);
    for (const r of friends.requests) {
      const between = (r.from === req.userId && r.to === target) || (r.from === target && r.to === req.userId);
      if (between && r.status === "pending") r.status = "expired";
    }
    return ok(null, "已拉黑");
  });

  router.delete("/blocks/:userId", (req, ctx) => {
    const target = req.params.userId ?? "";
    const friends = devFriends(ctx.state);
    if (!friends.hasBlocked(req.userId, target)) return refuse("对方不在黑名单中");
    friends.unblock(req.userId, target);
    return ok(null, "已取消拉黑");
  });
}

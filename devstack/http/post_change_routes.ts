/*
 * Lets authors change the visibility of their posts or delete them, and lets other users light a
 * post they can see. Each handler finds the post in the shared posts state and finishes its checks
 * before it writes. A light is written twice: onto the post, and into the IM history as a message
 * from the lighting user to the author. The message helper is exported because the route that
 * answers a match sends the same payload.
 */
import { randomUUID } from "node:crypto";
import { devImState } from "../im/dev_im_state";
import type { DevStackState } from "../state";
import { canSee } from "./post_routes";
import { devPosts } from "./posts_state";
import { ok, refuse } from "./reply";
import type { Router } from "./router";

/** The IM payload the server sends for a light: from the user who lit to the post's author. */
export function resonancePayload(postId: string, resonanceId: string, message = "点亮了你的动态"): string {
  return JSON.stringify({
    type: "resonance",
    data: { message, post_id: postId, resonance_id: resonanceId },
    reference_id: null,
  });
}

/** Puts a resonance message into the IM history between two app users. */
export function addResonanceMessage(
  state: DevStackState,
  from: string,
  to: string,
  postId: string,
  resonanceId: string,
  atMs: number,
): void {
  const im = devImState(state);
  const sender = state.imIdOf(from);
  const recipient = state.imIdOf(to);
  // BigInt throws a RangeError on a number with a fraction, so the time passed in must be whole
  // milliseconds.
  im.addMessage({
    id: im.nextMessageId(),
    senderId: sender,
    recipientId: recipient,
    deliveryDate: BigInt(atMs),
    text: resonancePayload(postId, resonanceId),
    isSystemMessage: false,
    records: [],
    recallDate: undefined,
  });
  im.relate(sender, recipient, BigInt(atMs));
}

/** Changes by a post's author (visibility, deletion) and lights by other users. */
export function registerPostChangeRoutes(router: Router): void {
  router.put("/post/:id", (req, ctx) => {
    const post = devPosts(ctx.state).posts.get(req.params.id ?? "");
    if (!post || post.deleted || post.userId !== req.userId) return refuse("无权修改该动态");
    const visibility = (req.body as { visibility?: unknown } | undefined)?.visibility;
    if (typeof visibility !== "number" || !Number.isInteger(visibility) || visibility < 0 || visibility > 2) {
      return refuse("可见范围无效");
    }
    post.visibility = visibility;
    return ok(null);
  });

  router.delete("/post/:id", (req, ctx) => {
    const post = devPosts(ctx.state).posts.get(req.params.id ?? "");
    if (!post || post.deleted || post.userId !== req.userId) return refuse("无权删除该动态");
    // The record stays in the map with its lights, so per-user light counts still include it;
    // reads drop it by checking this flag.
    post.deleted = true;
    return ok(null);
  });

  router.post("/resonance", (req, ctx) => {
    const postId = (req.body as { target_moment_id?: unknown } | undefined)?.target_moment_id;
    if (typeof postId !== "string") return refuse("请求格式错误");
    const post = devPosts(ctx.state).posts.get(postId);
    if (!post || !canSee(ctx.state, post, req.userId)) return refuse("动态不存在或已删除");
    if (post.userId === req.userId) return refuse("不能点亮自己的动态");
    // The store silently ignores a repeated light, so without this check a repeat would still send
    // the author another message under a new id.
    if (post.lights.some((l) => l.userId === req.userId)) return refuse("已经点亮过了");
    // One clock reading serves both writes: at 1700000000999 the light gets 1700000000 seconds and
    // the message keeps the full milliseconds.
    const nowMs = ctx.clock.now();
    devPosts(ctx.state).light(post.postId, req.userId, Math.floor(nowMs / 1000));
    const resonanceId = randomUUID();
    addResonanceMessage(ctx.state, req.userId, post.userId, post.postId, resonanceId, nowMs);
    return ok({ resonance_id: resonanceId });
  });
}

import type { DevStackState } from "../state";
import { addResonanceMessage } from "./post_change_routes";
import { devPosts } from "./posts_state";
import { ok, refuse } from "./reply";
import { devResonanceMatches } from "./resonance_unread_routes";
import type { Router } from "./router";

/** The other post of a match, while it is there. */
function livePost(state: DevStackState, postId: string) {
  const post = devPosts(state).posts.get(postId);
  return post && !post.deleted ? post : undefined;
}

/**
 * PUT "/resonance/{id}" with {"action": 1} lights the user's unread match: the answer names the
 * other post's author, who sends the user a resonance message about the user's own post. Action
 * 2 ignores it. Either way the match is no longer unread.
 */
export function registerResonanceActionRoutes(router: Router): void {
  router.put("/resonance/:id", (req, ctx) => {
    const match = devResonanceMatches(ctx.state).matches.find(
      (m) => m.resonanceId === req.params.id && m.userId === req.userId,
    );
    if (!match) return refuse("共鸣不存在");
    if (!match.unread) return refuse("共鸣已处理");
    const action = (req.body as { action?: unknown } | undefined)?.action;
    if (action === 2) {
      match.unread = false;
      return ok(null, "success");
    }
    if (action !== 1) return refuse("操作无效");
    const target = livePost(ctx.state, match.targetPostId);
    if (!target) return refuse("动态不存在或已删除");
    match.unread = false;
    addResonanceMessage(ctx.state, target.userId, req.userId, match.sourcePostId, match.resonanceId, ctx.clock.now());
    return ok({ match_user_id: target.userId }, "success");
  });
}

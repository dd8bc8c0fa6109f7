import type { DevStackState } from "../state";
import { devFriends } from "./friends_state";
import { type DevPost, devPosts } from "./posts_state";
import { fail, ok } from "./reply";
import type { Router } from "./router";

/**
 * Who may read a post: its author always; a private post nobody else; a silent one friends and
 * those who lit it; a public one everybody.
 */
export function canSee(state: DevStackState, post: DevPost, viewer: string): boolean {
  if (post.deleted) return false;
  if (post.userId === viewer) return true;
  if (post.visibility === 2) return false;
  if (post.visibility === 1) {
    return devFriends(state).areFriends(post.userId, viewer) || post.lights.some((l) => l.userId === viewer);
  }
  return true;
}

/** The newest post of a user that a viewer may read. */
export function latestPostOf(state: DevStackState, userId: string, viewer: string): DevPost | undefined {
  return devPosts(state)
    .postsBy(userId)
    .find((p) => canSee(state, p, viewer));
}

function detail(state: DevStackState, post: DevPost, viewer: string) {
  return {
    post_id: post.postId,
    user_id: post.userId,
    content: post.content,
    media_urls: [...post.mediaUrls],
    visibility: post.visibility,
    status: post.status,
    ip_region: post.ipRegion,
    like_count: post.lights.length,
    comment_count: post.commentCount,
    created_time: post.createdTime,
    is_resonance: post.lights.some((l) => l.userId === viewer),
    resonance_users: post.lights.map((l) => {
      const u = state.users.get(l.userId);
      return { avatar: u?.avatar ?? "", name: u?.name ?? "", resonance_time: l.time, user_id: l.userId };
    }),
  };
}

/** Post detail lookups. */
export function registerPostRoutes(router: Router): void {
  router.get("/post/:id", (req, ctx) => {
    const post = devPosts(ctx.state).posts.get(req.params.id ?? "");
    if (!post || !canSee(ctx.state, post, req.userId)) return fail(4004, "动态不存在或已删除");
    return ok(detail(ctx.state, post, req.userId));
  });
}

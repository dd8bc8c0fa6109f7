import type { DevStackState } from "../state";
import { canSee } from "./post_routes";
import { type DevPost, devPosts } from "./posts_state";
import { profileOf } from "./profiles_state";
import { ok, refuse } from "./reply";
import type { ApiRequest, Router } from "./router";

/** A post as the profile routes list it. */
function postItem(p: DevPost): Record<string, unknown> {
  return {
    post_id: p.postId,
    user_id: p.userId,
    content: p.content,
    media_urls: [...p.mediaUrls],
    visibility: p.visibility,
    status: p.status,
    ip_region: p.ipRegion,
    like_count: p.lights.length,
    comment_count: p.commentCount,
    created_time: p.createdTime,
  };
}

/** "page" (from 1) and "page_size" (1 to 100) of the query; none when either is not such a number. */
function paging(req: ApiRequest): { page: number; size: number } | undefined {
  const page = Number(req.query.get("page"));
  const size = Number(req.query.get("page_size"));
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > 100) return undefined;
  return { page, size };
}

function pageOf<T>(all: readonly T[], page: number, size: number): T[] {
  return all.slice((page - 1) * size, page * size);
}

/** A user's posts the viewer may read, newest first. */
function visiblePosts(state: DevStackState, userId: string, viewer: string): DevPost[] {
  return devPosts(state)
    .postsBy(userId)
    .filter((p) => canSee(state, p, viewer));
}

function postsPage(posts: readonly DevPost[], page: number, size: number) {
  return ok({ list: pageOf(posts, page, size).map(postItem), page, size, total: posts.length });
}

const editableText = ["name", "region", "birthday", "signature", "avatar"] as const;

/**
 * The profile pages' content: a user's posts ("/posts", the signed-in user's without "user_id"),
 * a user's photo keys ("/media", newest post first, in each post's order), the search of one's
 * own posts ("/posts/search"), and PUT "/user", which stores the profile fields it is given.
 */
export function registerProfileContentRoutes(router: Router): void {
  router.get("/posts", (req, ctx) => {
    const paged = paging(req);
    if (!paged) return refuse("参数错误");
    const target = req.query.get("user_id")?.trim() || req.userId;
    if (!ctx.state.users.has(target)) return refuse("用户不存在");
    return postsPage(visiblePosts(ctx.state, target, req.userId), paged.page, paged.size);
  });

  router.get("/media", (req, ctx) => {
    const paged = paging(req);
    if (!paged) return refuse("参数错误");
    const target = req.query.get("target_user_id")?.trim() || req.userId;
    if (!ctx.state.users.has(target)) return refuse("用户不存在");
    // Each photo once, in the order of the posts that show it.
    const keys = [
      ...new Set(
        visiblePosts(ctx.state, target, req.userId).flatMap((p) => p.mediaUrls.filter((k) => k.trim() !== "")),
      ),
    ];
    return ok({ list: pageOf(keys, paged.page, paged.size), total: keys.length });
  });

  router.get("/posts/search", (req, ctx) => {
    const paged = paging(req);
    if (!paged) return refuse("参数错误");
    const keyword = req.query.get("keyword")?.trim() ?? "";
    const own = devPosts(ctx.state).postsBy(req.userId);
    const found = keyword === "" ? [] : own.filter((p) => p.content.includes(keyword));
    return postsPage(found, paged.page, paged.size);
  });

  router.put("/user", (req, ctx) => {
    const body = req.body;
    if (typeof body !== "object" || body === null || Array.isArray(body)) return refuse("参数错误");
    const fields = body as Record<string, unknown>;
    if (typeof fields.avatar !== "string") return refuse("头像地址不能为空");
    for (const key of editableText) {
      if (key in fields && typeof fields[key] !== "string") return refuse("参数错误");
    }
    if ("gender" in fields && !Number.isInteger(fields.gender)) return refuse("参数错误");
    const user = ctx.state.users.get(req.userId);
    if (!user) return refuse("用户不存在");
    const profile = profileOf(ctx.state, req.userId, ctx.clock.now());
    user.avatar = fields.avatar;
    if (typeof fields.name === "string") user.name = fields.name;
    if (typeof fields.signature === "string") user.signature = fields.signature;
    if (typeof fields.region === "string") profile.region = fields.region;
    if (typeof fields.birthday === "string") profile.birthday = fields.birthday;
    if (typeof fields.gender === "number") profile.gender = fields.gender;
    return ok(null);
  });
}

/*
 * Publishes one post for the signed-in user, checking the body field by field and refusing before
 * anything is stored. Photos arrive as object keys that must already be in the OSS state, so an
 * upload has to come before this call. The reply is built from the record the posts state returns,
 * which has its light and comment counts filled in.
 */
import { randomUUID } from "node:crypto";
import { devOss } from "../oss/dev_oss_state";
import { devPosts } from "./posts_state";
import { profileOf } from "./profiles_state";
import { ok, refuse } from "./reply";
import type { Router } from "./router";

/** The longest post text the server takes, in UTF-16 code units. */
export const MAX_POST_UNITS = 2000;

function isStringList(value: unknown): value is string[] {
  // An empty array passes, so a post without photos sends an empty list; leaving the field out is
  // refused.
  return Array.isArray(value) && value.every((v) => typeof v === "string");
}

/** Publishing: POST "/post" stores the post as published and answers with the stored record. */
export function registerPostCreateRoutes(router: Router): void {
  router.post("/post", (req, ctx) => {
    const body = req.body as { content?: unknown; media_urls?: unknown; visibility?: unknown } | undefined;
    // Destructuring undefined or null would throw, so a missing body is turned into a refusal
    // first.
    if (typeof body !== "object" || body === null) return refuse("请求格式错误");
    const { content, media_urls: mediaUrls, visibility } = body;
    if (typeof content !== "string") return refuse("请求格式错误");
    if (content.length > MAX_POST_UNITS) return refuse(`内容不能超过 ${MAX_POST_UNITS} 字`);
    if (typeof visibility !== "number" || !Number.isInteger(visibility) || visibility < 0 || visibility > 2) {
      return refuse("可见范围无效");
    }
    if (!isStringList(mediaUrls) || mediaUrls.length > 9) return refuse("图片无效");
    const objects = devOss(ctx.state).objects;
    if (mediaUrls.some((key) => !objects.has(key))) return refuse("图片不存在");
    const post = devPosts(ctx.state).add({
      postId: randomUUID(),
      userId: req.userId,
      content,
      mediaUrls: [...mediaUrls],
      visibility,
      status: 1,
      ipRegion: profileOf(ctx.state, req.userId, ctx.clock.now()).ipRegion,
      createdTime: Math.floor(ctx.clock.now() / 1000),
    });
    return ok({
      comment_count: post.commentCount,
      content: post.content,
      ip_region: post.ipRegion,
      like_count: post.lights.length,
      media_urls: [...post.mediaUrls],
      post_id: post.postId,
      status: post.status,
      user_id: post.userId,
      visibility: post.visibility,
    });
  });
}

/*
 * Imports a user's old posts in one batch, at most once per user. The handler works in two passes:
 * it validates every item into a local list, then writes that list to the posts state and marks
 * the user as done. The text limit is shared with single publishing, and photo keys must already
 * be in the OSS state.
 */
import { randomUUID } from "node:crypto";
import { devOss } from "../oss/dev_oss_state";
import type { DevStackState } from "../state";
import { MAX_POST_UNITS } from "./post_create_routes";
import { devPosts } from "./posts_state";
import { profileOf } from "./profiles_state";
import { ok, refuse } from "./reply";
import type { Router } from "./router";

/** The refusal of a second import. */
export const IMPORT_USED_MESSAGE = "历史动态只能导入一次";

/** Who has used their one import. */
export class DevPostImportState {
  readonly importedBy = new Set<string>();
}

export function devPostImports(state: DevStackState): DevPostImportState {
  return state.area("postImports", () => new DevPostImportState());
}

interface ImportedPost {
  readonly content: string;
  readonly mediaUrls: string[];
  readonly createTime: number;
  readonly visibility: number;
}

/** One post object of the import, or a reason to refuse the whole batch. */
function readPost(value: unknown, objects: ReadonlyMap<string, unknown>): ImportedPost | string {
  if (typeof value !== "object" || value === null) return "请求格式错误";
  const { content, media_urls: mediaUrls, create_time: createTime, visibility } = value as Record<string, unknown>;
  if (typeof content !== "string" || content.length > MAX_POST_UNITS) return "动态内容无效";
  if (!Array.isArray(mediaUrls) || !mediaUrls.every((k) => typeof k === "string")) return "图片无效";
  if (mediaUrls.some((key) => !objects.has(key))) return "图片不存在";
  // Blank text needs at least one photo: two spaces with one key pass, two spaces with an empty
  // list do not.
  if (content.trim() === "" && mediaUrls.length === 0) return "动态内容无效";
  if (typeof createTime !== "number" || !Number.isInteger(createTime)) return "发布时间无效";
  if (typeof visibility !== "number" || !Number.isInteger(visibility) || visibility < 0 || visibility > 2) {
    return "可见范围无效";
  }
  return { content, mediaUrls: [...mediaUrls], createTime, visibility };
}

/**
 * The one-time import: POST "/posts" with {"list": [posts]} stores every post as published with
 * its own "create_time" and visibility, all or none; a user's second import is refused (4000).
 */
export function registerPostImportRoutes(router: Router): void {
  router.post("/posts", (req, ctx) => {
    const imports = devPostImports(ctx.state);
    if (imports.importedBy.has(req.userId)) return refuse(IMPORT_USED_MESSAGE);
    const list = (req.body as { list?: unknown } | undefined)?.list;
    if (!Array.isArray(list)) return refuse("请求格式错误");
    const objects = devOss(ctx.state).objects;
    // Nothing is stored until the whole list has passed, so a bad third item of five leaves no
    // trace of the first two.
    const posts: ImportedPost[] = [];
    for (const item of list) {
      const post = readPost(item, objects);
      // A string result is the refusal message, an object is a valid post.
      if (typeof post === "string") return refuse(post);
      posts.push(post);
    }
    const ipRegion = profileOf(ctx.state, req.userId, ctx.clock.now()).ipRegion;
    const store = devPosts(ctx.state);
    // Posts are added in list order, but newest-first reads sort by creation time, so the batch
    // need not be sorted.
    for (const post of posts) {
      store.add({
        postId: randomUUID(),
        userId: req.userId,
        content: post.content,
        mediaUrls: post.mediaUrls,
        visibility: post.visibility,
        status: 1,
        ipRegion,
        createdTime: post.createTime,
      });
    }
    // Marked only after all posts are stored, so a refused batch leaves the import available. The
    // handler never awaits, so two requests cannot both pass the check above.
    imports.importedBy.add(req.userId);
    return ok({ count: posts.length });
  });
}

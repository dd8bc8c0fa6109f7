import type { DevStackState } from "../state";
import { devFriends } from "./friend_routes";
import { fail, ok } from "./reply";
import type { Router } from "./router";

export interface DevLight {
  readonly userId: string;
  /** Seconds since the epoch. */
  readonly time: number;
}

export interface DevPost {
  readonly postId: string;
  readonly userId: string;
  content: string;
  readonly mediaUrls: string[];
  /** 0 public, 1 silent, 2 private. */
  visibility: number;
  /** 0 under review, 1 published. */
  status: number;
  readonly ipRegion: string;
  /** Seconds since the epoch. */
  readonly createdTime: number;
  readonly lights: DevLight[];
  commentCount: number;
  deleted: boolean;
}

/** Posts and their lights. */
export class DevPostsState {
  readonly posts = new Map<string, DevPost>();

  add(post: Omit<DevPost, "lights" | "commentCount" | "deleted"> & Partial<DevPost>): DevPost {
    if (this.posts.has(post.postId)) throw new Error(`Post exists: ${post.postId}`);
    const full: DevPost = { lights: [], commentCount: 0, deleted: false, ...post };
    this.posts.set(full.postId, full);
    return full;
  }

  light(postId: string, userId: string, timeSeconds: number): void {
    const post = this.posts.get(postId);
    if (!post) throw new Error(`No such post: ${postId}`);
    if (!post.lights.some((l) => l.userId === userId)) post.lights.push({ userId, time: timeSeconds });
  }

  /** A user's posts that are not deleted, newest first. */
  postsBy(userId: string): DevPost[] {
    return [...this.posts.values()]
      .filter((p) => p.userId === userId && !p.deleted)
      .sort((a, b) => b.createdTime - a.createdTime || (a.postId < b.postId ? 1 : -1));
  }
}

export function devPosts(state: DevStackState): DevPostsState {
  return state.area("posts", () => new DevPostsState());
}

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

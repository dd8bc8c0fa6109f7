import type { DevStackState } from "../state";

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

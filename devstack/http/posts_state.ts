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
  /** Every post; posts join through {@link add} and are lit through {@link light} only. */
  readonly posts = new Map<string, DevPost>();
  /** Indexes, so a user's record costs the same however many posts the stack holds. */
  private readonly byAuthor = new Map<string, DevPost[]>();
  /** Per user: how many posts they lit (deleted ones too). */
  private readonly litByUser = new Map<string, number>();

  add(post: Omit<DevPost, "lights" | "commentCount" | "deleted"> & Partial<DevPost>): DevPost {
    if (this.posts.has(post.postId)) throw new Error(`Post exists: ${post.postId}`);
    const full: DevPost = { lights: [], commentCount: 0, deleted: false, ...post };
    this.posts.set(full.postId, full);
    const own = this.byAuthor.get(full.userId);
    if (own) own.push(full);
    else this.byAuthor.set(full.userId, [full]);
    for (const userId of new Set(full.lights.map((l) => l.userId))) this.countLight(userId);
    return full;
  }

  light(postId: string, userId: string, timeSeconds: number): void {
    const post = this.posts.get(postId);
    if (!post) throw new Error(`No such post: ${postId}`);
    if (post.lights.some((l) => l.userId === userId)) return;
    post.lights.push({ userId, time: timeSeconds });
    this.countLight(userId);
  }

  /** Every post a user wrote, deleted ones too, in the order written. */
  writtenBy(userId: string): readonly DevPost[] {
    return this.byAuthor.get(userId) ?? NO_POSTS;
  }

  /** A user's posts that are not deleted, newest first. */
  postsBy(userId: string): DevPost[] {
    return (this.byAuthor.get(userId) ?? [])
      .filter((p) => !p.deleted)
      .sort((a, b) => b.createdTime - a.createdTime || (a.postId < b.postId ? 1 : -1));
  }

  /** How many posts a user lit, deleted ones included. */
  litCountOf(userId: string): number {
    return this.litByUser.get(userId) ?? 0;
  }

  private countLight(userId: string): void {
    this.litByUser.set(userId, (this.litByUser.get(userId) ?? 0) + 1);
  }
}

const NO_POSTS: readonly DevPost[] = [];

export function devPosts(state: DevStackState): DevPostsState {
  return state.area("posts", () => new DevPostsState());
}

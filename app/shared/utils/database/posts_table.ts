import type { SqlExecutor, SqlRow, SqlValue } from "../../../platform/sqlite/sqlite_driver";
import { type PostId, toPostId, toUserId, type UserId } from "../../models/ids";
import type { DatabaseHandle } from "./local_database_operations_host";
import { jsonIdArray, readInt, readText } from "./row_values";

/** What the cache reads of one post of a profile's post list (the profile feature's `PostResponseItem` fits). */
export interface PostResponseItemRecord {
  readonly postId: PostId;
  readonly userId: UserId;
  readonly content: string;
  readonly mediaUrls?: readonly string[] | null | undefined;
  readonly visibility: number;
  readonly status: number;
  readonly ipRegion: string;
  readonly likeCount: number;
  readonly commentCount: number;
  /** Seconds or milliseconds; none when the server sent none. */
  readonly createdTime?: number | null | undefined;
}

/** What the cache reads of a post detail (the post feature's `PostDetailResponse` fits). */
export interface PostDetailRecord extends PostResponseItemRecord {
  readonly createdTime: number;
  readonly resonanceUsers?: readonly { readonly userId: UserId }[] | null | undefined;
}

/** One cached post. */
export type LocalPost = Readonly<{
  postId: PostId;
  /** The author's app user id. */
  userId: UserId;
  content: string;
  /** Object keys of the post's images. */
  mediaUrls: readonly string[];
  /** `PostVisibility` code. */
  visibility: number;
  status: number;
  ipRegion: string;
  likeCount: number;
  commentCount: number;
  /** App user ids of the users in resonance with the post. */
  resonanceUsers: readonly UserId[];
  /** Seconds once stored. */
  createTime: number;
  updateTime: number;
}>;

/**
 * A list column: a list gives the text of each element; a text is decoded as a JSON array; anything
 * else, and text that is not a JSON array, gives an empty list.
 */
export function decodeStringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((e) => String(e));
  if (typeof value !== "string") return [];
  const text = value.trim();
  if (text === "") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map((e) => String(e)) : [];
  } catch {
    return [];
  }
}

/** The table holds seconds: below 1 is 0, 1e11 and above is taken as milliseconds. */
export function normalizeComparableTimestamp(t: number): number {
  if (!(t >= 1)) return 0;
  if (t >= 100_000_000_000) return Math.floor(t / 1000);
  return Math.trunc(t);
}

export function readLocalPost(row: SqlRow): LocalPost {
  return {
    postId: toPostId(readText(row.post_id)),
    userId: toUserId(readText(row.user_id)),
    content: readText(row.content),
    mediaUrls: decodeStringList(row.media_urls),
    visibility: readInt(row.visibility),
    status: readInt(row.status),
    ipRegion: readText(row.ip_region),
    likeCount: readInt(row.like_count),
    commentCount: readInt(row.comment_count),
    resonanceUsers: decodeStringList(row.resonance_users).map(toUserId),
    createTime: readInt(row.create_time),
    updateTime: readInt(row.update_time),
  };
}

export function localPostFromPostsResponseItem(item: PostResponseItemRecord): LocalPost {
  const time = item.createdTime ?? 0;
  return { ...copied(item), resonanceUsers: [], createTime: time, updateTime: time };
}

export function localPostFromPostDetailResponse(detail: PostDetailRecord): LocalPost {
  const resonanceUsers = (detail.resonanceUsers ?? []).map((u) => toUserId(u.userId.trim())).filter((id) => id !== "");
  return { ...copied(detail), resonanceUsers, createTime: detail.createdTime, updateTime: detail.createdTime };
}

/** All twelve columns, the lists as JSON text. */
export function localPostToMap(p: LocalPost): SqlRow {
  return {
    post_id: p.postId,
    user_id: p.userId,
    content: p.content,
    media_urls: JSON.stringify(p.mediaUrls),
    visibility: p.visibility,
    status: p.status,
    ip_region: p.ipRegion,
    like_count: p.likeCount,
    comment_count: p.commentCount,
    resonance_users: JSON.stringify(p.resonanceUsers),
    create_time: p.createTime,
    update_time: p.updateTime,
  };
}

function copied(r: PostResponseItemRecord) {
  return {
    postId: r.postId,
    userId: toUserId(r.userId),
    content: r.content,
    mediaUrls: [...(r.mediaUrls ?? [])],
    visibility: r.visibility,
    status: r.status,
    ipRegion: r.ipRegion,
    likeCount: r.likeCount,
    commentCount: r.commentCount,
  };
}

const trimmedNonEmpty = (list: readonly string[]) => list.map((s) => s.trim()).filter((s) => s !== "");

/** The form every post is written in; none when its id or author is blank. */
export function normalizePost(p: LocalPost): LocalPost | undefined {
  const postId = toPostId(p.postId.trim());
  const userId = toUserId(p.userId.trim());
  if (postId === "" || userId === "") return undefined;
  return {
    postId,
    userId,
    content: p.content,
    mediaUrls: trimmedNonEmpty(p.mediaUrls),
    visibility: Math.trunc(p.visibility),
    status: Math.trunc(p.status),
    ipRegion: p.ipRegion.trim(),
    likeCount: Math.max(0, Math.trunc(p.likeCount)),
    commentCount: Math.max(0, Math.trunc(p.commentCount)),
    resonanceUsers: trimmedNonEmpty(p.resonanceUsers).map(toUserId),
    createTime: normalizeComparableTimestamp(p.createTime),
    updateTime: normalizeComparableTimestamp(p.updateTime),
  };
}

const TABLE = "posts";
const COLUMN_NAMES = [
  "post_id",
  "user_id",
  "content",
  "media_urls",
  "visibility",
  "status",
  "ip_region",
  "like_count",
  "comment_count",
  "resonance_users",
  "create_time",
  "update_time",
] as const;
const COLUMNS = COLUMN_NAMES.join(", ");
const INSERT_REPLACE = `INSERT OR REPLACE INTO ${TABLE} (${COLUMNS}) VALUES (${COLUMN_NAMES.map(() => "?").join(", ")})`;

function postParams(p: LocalPost): SqlValue[] {
  const map = localPostToMap(p);
  return COLUMN_NAMES.map((c) => map[c] as SqlValue);
}

export async function createPostsTable(db: SqlExecutor): Promise<void> {
  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (post_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, content TEXT NOT NULL, ` +
      "media_urls TEXT DEFAULT '[]', visibility INTEGER NOT NULL, status INTEGER NOT NULL, ip_region TEXT, " +
      "like_count INTEGER NOT NULL DEFAULT 0, comment_count INTEGER NOT NULL DEFAULT 0, " +
      "resonance_users TEXT DEFAULT '[]', create_time INTEGER NOT NULL, update_time INTEGER NOT NULL)",
  );
  await db.exec(`CREATE INDEX IF NOT EXISTS idx_posts_update_time ON ${TABLE} (update_time DESC, post_id DESC)`);
  await db.exec(
    `CREATE INDEX IF NOT EXISTS idx_posts_user_create_time ON ${TABLE} (user_id, create_time DESC, post_id DESC)`,
  );
}

/** The operations of the `posts` table (times in seconds). */
export class PostsTable {
  constructor(private readonly handle: DatabaseHandle) {}

  async upsertPost(post: LocalPost): Promise<void> {
    const p = normalizePost(post);
    if (!p) return;
    await this.handle.withDatabase((db) => db.run(INSERT_REPLACE, postParams(p)));
  }

  async queryPostById(postId: PostId): Promise<LocalPost | undefined> {
    const id = postId.trim();
    if (id === "") return undefined;
    const row = await this.handle.withDatabase((db) =>
      db.get(`SELECT ${COLUMNS} FROM ${TABLE} WHERE post_id = ? LIMIT 1`, [id]),
    );
    return row ? readLocalPost(row) : undefined;
  }

  /** The user's 20 newest cached posts. */
  async queryPostsByUserId(userId: UserId): Promise<LocalPost[]> {
    const id = userId.trim();
    if (id === "") return [];
    const rows = await this.handle.withDatabase((db) =>
      db.all(
        `SELECT ${COLUMNS} FROM ${TABLE} WHERE user_id = ? ORDER BY create_time DESC, update_time DESC, post_id DESC LIMIT 20`,
        [id],
      ),
    );
    return rows.map(readLocalPost);
  }

  async queryPostCountByUserId(userId: UserId): Promise<number> {
    const id = userId.trim();
    if (id === "") return 0;
    const row = await this.handle.withDatabase((db) =>
      db.get(`SELECT COUNT(*) AS total FROM ${TABLE} WHERE user_id = ?`, [id]),
    );
    return readInt(row?.total);
  }

  async deletePost(postId: PostId): Promise<void> {
    const id = postId.trim();
    if (id === "") return;
    await this.handle.withDatabase((db) => db.run(`DELETE FROM ${TABLE} WHERE post_id = ?`, [id]));
  }

  /**
   * Merges one page of the user's posts from the server (pages are newest first) into the cache,
   * in one transaction: the page's posts are written, and the cached posts of that user the page
   * covers but no longer holds are deleted. A later page covers its own creation-time span; the
   * first page also covers everything newer than its oldest post, since a newer post still on
   * the server would be on it. An empty first page clears the user's posts; an empty later page
   * changes nothing.
   */
  async reconcilePostsPage(isFirstPage: boolean, posts: readonly LocalPost[], userId: UserId): Promise<void> {
    const uid = userId.trim();
    if (uid === "") return;
    const kept: LocalPost[] = [];
    for (const post of posts) {
      const p = normalizePost(post);
      if (p && p.userId === uid) kept.push(p);
    }
    if (kept.length === 0 && !isFirstPage) return;
    await this.handle.withDatabase((db) =>
      db.transaction(async (tx) => {
        if (kept.length === 0) {
          await tx.run(`DELETE FROM ${TABLE} WHERE user_id = ?`, [uid]);
          return;
        }
        await tx.runMany(INSERT_REPLACE, kept.map(postParams));
        let oldest = kept[0]!.createTime;
        let newest = oldest;
        for (const p of kept) {
          oldest = Math.min(oldest, p.createTime);
          newest = Math.max(newest, p.createTime);
        }
        const ids = jsonIdArray(kept.map((p) => p.postId));
        if (isFirstPage) {
          await tx.run(
            `DELETE FROM ${TABLE} WHERE user_id = ? AND create_time >= ? AND post_id NOT IN (SELECT value FROM json_each(?))`,
            [uid, oldest, ids],
          );
        } else {
          await tx.run(
            `DELETE FROM ${TABLE} WHERE user_id = ? AND create_time >= ? AND create_time <= ? ` +
              "AND post_id NOT IN (SELECT value FROM json_each(?))",
            [uid, oldest, newest, ids],
          );
        }
      }),
    );
  }
}

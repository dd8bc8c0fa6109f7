import type { PostId, UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import type { LocalPost } from "../../../shared/utils/database/posts_table";
import type { PostDetailResponse } from "../models/post_detail_resp";
import { fallbackAuthorName, formatPublishTime, normalizeToUnixSecond } from "./post_time_label";

/** Makes the image source of a stored picture's object key at a short side. */
export type AvatarSourceOf = (key: string, shortSide: number) => ImageSource;

/** Short side of the avatars on the post pages. */
export const POST_AVATAR_SHORT_SIDE = 256;

/** One user who lit a post, as the post pages keep it. */
export interface PostShowResonanceUserViewModel {
  readonly userId: UserId;
  readonly name: string;
  /** Seconds since the epoch. */
  readonly time: number;
  readonly avatar: ImageSource | undefined;
}

/** One row of a light list. */
export type PostShowLightUser = PostShowResonanceUserViewModel;

interface Fields {
  readonly postId: PostId;
  readonly userId: UserId;
  readonly authorName: string;
  readonly authorAvatar: ImageSource | undefined;
  readonly publishTime: number;
  readonly publishTimeText: string;
  readonly content: string;
  readonly mediaUrls: readonly string[];
  readonly likeCount: number;
  readonly commentCount: number;
  readonly lightUsers: readonly PostShowResonanceUserViewModel[];
  readonly ipRegion: string;
  readonly visibility: number;
  readonly status: number;
  readonly isResonance: boolean | undefined;
}

function authorNameOf(given: string | undefined, userId: string): string {
  const trimmed = given?.trim() ?? "";
  return trimmed !== "" ? trimmed : fallbackAuthorName(userId);
}

/** One post as the post pages show it; never changes, a page replaces it as a whole. */
export class PostShowDetailViewModel implements Fields {
  readonly postId!: PostId;
  readonly userId!: UserId;
  readonly authorName!: string;
  readonly authorAvatar!: ImageSource | undefined;
  readonly publishTime!: number;
  /** Fixed when the model is made, so a page shows the label of its load. */
  readonly publishTimeText!: string;
  readonly content!: string;
  readonly mediaUrls!: readonly string[];
  readonly likeCount!: number;
  readonly commentCount!: number;
  readonly lightUsers!: readonly PostShowResonanceUserViewModel[];
  readonly ipRegion!: string;
  readonly visibility!: number;
  /** 0 means under review. */
  readonly status!: number;
  /** Whether the signed-in user has lit the post; unknown for a cached copy. */
  readonly isResonance!: boolean | undefined;

  private constructor(f: Fields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromResponse(
    r: PostDetailResponse,
    avatar: ImageSource | undefined,
    name: string | undefined,
    sources: { avatarOf: AvatarSourceOf; nowMs?: number },
  ): PostShowDetailViewModel {
    const nowMs = sources.nowMs ?? Date.now();
    const publishTime = normalizeToUnixSecond(r.createdTime, nowMs);
    return new PostShowDetailViewModel({
      postId: r.postId,
      userId: r.userId,
      authorName: authorNameOf(name, r.userId),
      authorAvatar: avatar,
      publishTime,
      publishTimeText: formatPublishTime(publishTime, nowMs),
      content: r.content,
      mediaUrls: r.mediaUrls,
      likeCount: r.likeCount,
      commentCount: r.commentCount,
      lightUsers: (r.resonanceUsers ?? []).map((u) => {
        const key = u.avatar.trim();
        return Object.freeze({
          userId: u.userId,
          name: u.name,
          time: normalizeToUnixSecond(u.resonanceTime, nowMs),
          avatar: key === "" ? undefined : sources.avatarOf(key, POST_AVATAR_SHORT_SIDE),
        });
      }),
      ipRegion: r.ipRegion,
      visibility: r.visibility,
      status: r.status,
      isResonance: r.isResonance,
    });
  }

  /** A cached row knows neither the light users nor the signed-in user's light. */
  static fromLocalPost(
    p: LocalPost,
    avatar: ImageSource | undefined,
    name: string | undefined,
    nowMs: number = Date.now(),
  ): PostShowDetailViewModel {
    const publishTime = normalizeToUnixSecond(p.createTime, nowMs);
    return new PostShowDetailViewModel({
      postId: p.postId,
      userId: p.userId,
      authorName: authorNameOf(name, p.userId),
      authorAvatar: avatar,
      publishTime,
      publishTimeText: formatPublishTime(publishTime, nowMs),
      content: p.content,
      mediaUrls: Object.freeze([...p.mediaUrls]),
      likeCount: p.likeCount,
      commentCount: p.commentCount,
      lightUsers: [],
      ipRegion: p.ipRegion,
      visibility: p.visibility,
      status: p.status,
      isResonance: undefined,
    });
  }

  /** The post after the signed-in user lit it: the new count, lit, the rest (labels too) unchanged. */
  copyWith(likeCount: number): PostShowDetailViewModel {
    return new PostShowDetailViewModel({ ...this, likeCount, isResonance: true });
  }
}

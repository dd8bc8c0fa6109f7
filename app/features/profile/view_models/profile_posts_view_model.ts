import { PostVisibility } from "../../../shared/enums/post_visibility";
import type { PostId } from "../../../shared/models/ids";
import type { Argb } from "../../../shared/widgets/theme/color";

/** The accent of every profile post (opaque light violet). */
export const PROFILE_POST_ACCENT: Argb = 0xffe9d5ff;

type ItemFields = Omit<ProfilePostItemViewModel, "copyWith">;

/** One post of a profile's timeline. */
export class ProfilePostItemViewModel {
  readonly postId: PostId;
  /** Publish time, seconds since the epoch. */
  readonly time: number;
  readonly content: string;
  readonly lightCount: number;
  /** Object keys of its images, in display order. */
  readonly mediaUrls: readonly string[];
  readonly visibility: PostVisibility;
  readonly accentColor: Argb;
  /** Opens the post. */
  readonly onTap: () => void;
  /** 0 while the post is under review. */
  readonly status: number;

  constructor(fields: ItemFields) {
    this.postId = fields.postId;
    this.time = fields.time;
    this.content = fields.content;
    this.lightCount = fields.lightCount;
    this.mediaUrls = Object.freeze([...fields.mediaUrls]);
    this.visibility = fields.visibility;
    this.accentColor = fields.accentColor;
    this.onTap = fields.onTap;
    this.status = fields.status;
    Object.freeze(this);
  }

  copyWith(changes: { lightCount?: number; visibility?: PostVisibility }): ProfilePostItemViewModel {
    return new ProfilePostItemViewModel({
      ...this,
      lightCount: changes.lightCount ?? this.lightCount,
      visibility: changes.visibility ?? this.visibility,
    });
  }
}

/** A profile's posts as shown, and the count its header shows (which may exceed the items). */
export class ProfilePostsViewModel {
  readonly items: readonly ProfilePostItemViewModel[];
  readonly total: number;

  constructor(items: readonly ProfilePostItemViewModel[], total: number) {
    this.items = Object.freeze([...items]);
    this.total = total;
    Object.freeze(this);
  }

  static readonly empty = new ProfilePostsViewModel([], 0);
}

/** What a post item is built from: a server post or a cached row. */
export interface ProfilePostSource {
  readonly postId: PostId;
  readonly content: string;
  readonly likeCount: number;
  readonly mediaUrls: readonly string[];
  readonly visibility: number;
  readonly status: number;
  /** Seconds or milliseconds; none, 0 or negative when unknown. */
  readonly createdTime: number | undefined;
}

const ONE_E11 = 100_000_000_000;

/**
 * The post time rule: a created time above 0 is seconds below 1e11 and milliseconds from there
 * (the remainder dropped); an unknown one is placed (index + 1) hours before now, in order.
 */
export function profilePostTime(createdTime: number | undefined, index: number, nowMs: number): number {
  if (createdTime !== undefined && createdTime > 0) {
    return createdTime < ONE_E11 ? Math.trunc(createdTime) : Math.floor(createdTime / 1000);
  }
  return Math.floor(nowMs / 1000) - (index + 1) * 3600;
}

/** The visibility member of an API value; public for any value it does not name. */
export function visibilityOrPublic(value: number): PostVisibility {
  return PostVisibility.fromValue(value) ?? PostVisibility.public;
}

/** Builds one timeline item; `onTap` is what opening the post does at the time of the tap. */
export function buildProfilePostItem(
  post: ProfilePostSource,
  index: number,
  nowMs: number,
  onTap: (postId: PostId) => void,
): ProfilePostItemViewModel {
  return new ProfilePostItemViewModel({
    postId: post.postId,
    time: profilePostTime(post.createdTime, index, nowMs),
    content: post.content,
    lightCount: post.likeCount,
    mediaUrls: post.mediaUrls,
    visibility: visibilityOrPublic(post.visibility),
    accentColor: PROFILE_POST_ACCENT,
    onTap: () => onTap(post.postId),
    status: post.status,
  });
}

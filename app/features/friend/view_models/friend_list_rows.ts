import type { JsonValue } from "../../../shared/helpers/json_reader";
import type { UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";

/** The two tabs of the friends page. */
export type FriendListTab = "myFriends" | "friendRequests";
export const FriendListTab = Object.freeze({ myFriends: "myFriends", friendRequests: "friendRequests" } as const);

export type FriendGender = "male" | "female" | "unknown";
export const FriendGender = Object.freeze({ male: "male", female: "female", unknown: "unknown" } as const);

export type FriendRequestStatus = "pending" | "accepted" | "rejected" | "expired";
export const FriendRequestStatus = Object.freeze({
  pending: "pending",
  accepted: "accepted",
  rejected: "rejected",
  expired: "expired",
} as const);

/** One friend row. */
export interface FriendItemViewData {
  readonly userId: UserId;
  readonly name: string;
  readonly gender: FriendGender;
  /** "相识", the days, "天". */
  readonly knownDaysText: string;
  /** The stored avatar at short side 256; none: the default avatar. */
  readonly avatar: ImageSource | undefined;
}

/** One received friend request. */
export interface FriendRequestItemViewData {
  readonly userId: UserId;
  readonly name: string;
  readonly gender: FriendGender;
  readonly relativeTimeText: string;
  readonly status: FriendRequestStatus;
  readonly avatar: ImageSource | undefined;
}

export const FriendRequestItemViewData = Object.freeze({
  /** A copy that differs only in its status. */
  copyWith(item: FriendRequestItemViewData, status: FriendRequestStatus): FriendRequestItemViewData {
    return Object.freeze({ ...item, status });
  },
});

/** Values like 1, 2.7, " M " or "女"; a numeral sent as text is not a gender. */
export function mapGender(value: JsonValue | undefined): FriendGender {
  if (value === undefined || value === null) return FriendGender.unknown;
  if (typeof value === "number" || typeof value === "bigint") {
    const n = typeof value === "bigint" ? value : Math.trunc(value);
    if (n === 1 || n === 1n) return FriendGender.male;
    if (n === 2 || n === 2n) return FriendGender.female;
    return FriendGender.unknown;
  }
  if (typeof value !== "string") return FriendGender.unknown;
  switch (value.trim().toLowerCase()) {
    case "male":
    case "m":
    case "男":
      return FriendGender.male;
    case "female":
    case "f":
    case "女":
      return FriendGender.female;
    default:
      return FriendGender.unknown;
  }
}

/** Long and short forms of the request states; anything unknown is still waiting for an answer. */
export function mapRequestStatus(value: string | undefined): FriendRequestStatus {
  switch (value?.trim().toLowerCase()) {
    case "accept":
    case "accepted":
      return FriendRequestStatus.accepted;
    case "reject":
    case "rejected":
      return FriendRequestStatus.rejected;
    case "expire":
    case "expired":
      return FriendRequestStatus.expired;
    default:
      return FriendRequestStatus.pending;
  }
}

const MS_LIMIT_OF_SECONDS = 999_999_999_999;

/** A server time in milliseconds: above 999999999999 it already is, below it is seconds; none when not positive. */
export function serverTimeMs(value: number | undefined): number | undefined {
  if (value === undefined || !(value > 0)) return undefined;
  return value > MS_LIMIT_OF_SECONDS ? value : value * 1000;
}

const MINUTE_S = 60;
const HOUR_S = 60 * MINUTE_S;
const DAY_S = 24 * HOUR_S;

/** When a request came, as "刚刚", "N分钟前", "N小时前" or "N天前"; a future time is "刚刚". */
export function toRelativeTime(time: number | undefined, nowMs: number): string {
  const at = serverTimeMs(time);
  if (at === undefined) return "刚刚";
  const elapsed = Math.trunc((nowMs - at) / 1000);
  if (elapsed < MINUTE_S) return "刚刚";
  if (elapsed < HOUR_S) return `${Math.trunc(elapsed / MINUTE_S)}分钟前`;
  if (elapsed < DAY_S) return `${Math.trunc(elapsed / HOUR_S)}小时前`;
  return `${Math.trunc(elapsed / DAY_S)}天前`;
}

/** How long two friends have known each other; a friendship made today counts as one day. */
export function toKnownDays(createdTime: number | undefined, nowMs: number): string {
  const at = serverTimeMs(createdTime);
  if (at === undefined) return "相识0天";
  const days = Math.max(0, Math.trunc((nowMs - at) / 1000 / DAY_S));
  return `相识${days === 0 ? 1 : days}天`;
}

/** The count a tab shows: the server's total when it reported one, else what is loaded. */
export function tabCount(total: number, loaded: number): number {
  return total >= 1 ? total : loaded;
}

/** The unread badge's text: none below 1, the count below 100, "99+" from 100. */
export function unreadBadgeText(count: number): string | undefined {
  if (!(count >= 1)) return undefined;
  return count < 100 ? String(Math.trunc(count)) : "99+";
}

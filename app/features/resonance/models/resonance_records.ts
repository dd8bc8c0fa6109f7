import type { JsonObject, JsonReader } from "../../../shared/helpers/json_reader";
import { type PostId, toPostId, toUserId, type UserId } from "../../../shared/models/ids";
import { type RecordEnvelope, readRecordEnvelope, recordEnvelopeToJson } from "../../../shared/models/normal_resp";

/** The other user's post as the unread list carries it. */
export type ResonanceTargetMomentResponse = Readonly<{
  content: string;
  /** Object-storage keys of its pictures, in order. */
  mediaUrls: readonly string[];
}>;

/** One unread match between an own post (the source) and another user's post (the target). */
export type ResonanceUnreadItemResponse = Readonly<{
  resonanceId: string;
  sourceMomentId: PostId;
  /** "" when the server sent none. */
  targetMomentId: PostId;
  /** Kept as read (integer or fraction). */
  score: number;
  targetMoment: ResonanceTargetMomentResponse | undefined;
}>;

export type ResonanceUnreadDataResponse = Readonly<{
  list: readonly ResonanceUnreadItemResponse[];
  /** How many unread matches there are in all. */
  total: number;
}>;

/** The whole reply of the unread route. */
export type ResonanceUnreadResponse = RecordEnvelope<ResonanceUnreadDataResponse>;

export type ResonanceActionDataResponse = Readonly<{
  /** The app user id of the other post's author. */
  matchUserId: UserId | undefined;
}>;

/** The whole reply of the action route (light or ignore). */
export type ResonanceActionResponse = RecordEnvelope<ResonanceActionDataResponse>;

function readTargetMoment(r: JsonReader): ResonanceTargetMomentResponse {
  return Object.freeze({ content: r.string("content"), mediaUrls: Object.freeze(r.strings("media_urls")) });
}

function readItem(r: JsonReader): ResonanceUnreadItemResponse {
  return Object.freeze({
    resonanceId: r.string("resonance_id"),
    sourceMomentId: toPostId(r.string("source_moment_id")),
    targetMomentId: toPostId(r.optString("target_moment_id") ?? ""),
    score: r.number("score"),
    targetMoment: r.has("target_moment") ? readTargetMoment(r.reader("target_moment")) : undefined,
  });
}

function readUnreadData(d: JsonReader): ResonanceUnreadDataResponse {
  return Object.freeze({ list: Object.freeze(d.records("list", readItem)), total: d.int("total") });
}

/** Reads the reply strictly; any key that breaks the record throws a `FormatException`. */
export function readResonanceUnreadResponse(json: unknown): ResonanceUnreadResponse {
  return readRecordEnvelope(json, "ResonanceUnreadResponse", readUnreadData);
}

function targetMomentToJson(m: ResonanceTargetMomentResponse): JsonObject {
  return { content: m.content, media_urls: [...m.mediaUrls] };
}

function unreadItemToJson(i: ResonanceUnreadItemResponse): JsonObject {
  return {
    resonance_id: i.resonanceId,
    source_moment_id: i.sourceMomentId,
    target_moment_id: i.targetMomentId,
    score: i.score,
    target_moment: i.targetMoment === undefined ? null : targetMomentToJson(i.targetMoment),
  };
}

export function resonanceUnreadResponseToJson(v: ResonanceUnreadResponse): JsonObject {
  return recordEnvelopeToJson(v, (d) => ({ list: d.list.map(unreadItemToJson), total: d.total }));
}

export function readResonanceActionResponse(json: unknown): ResonanceActionResponse {
  return readRecordEnvelope(json, "ResonanceActionResponse", (d) => {
    const matchUserId = d.optString("match_user_id");
    return Object.freeze({ matchUserId: matchUserId === undefined ? undefined : toUserId(matchUserId) });
  });
}

export function resonanceActionResponseToJson(v: ResonanceActionResponse): JsonObject {
  return recordEnvelopeToJson(v, (d) => ({ match_user_id: d.matchUserId ?? null }));
}

/** The name a match's author goes by until the card is lit (and when the server names none). */
export const RESONANCE_DEFAULT_USER_NAME = "共鸣用户";

/** One card of the resonance deck. */
export type ResonanceCandidate = Readonly<{
  /** As received (not trimmed). */
  resonanceId: string;
  /** The other user's post, trimmed; "" for a card whose post is gone. */
  postId: PostId;
  /** The other post's author; "" until the card is lit. */
  userId: UserId;
  userName: string;
  /** Object key of the author's avatar; "" until the card is lit. */
  userAvatarUrl: string;
  /** The other post's text as received; "" for a missing post. */
  targetContent: string;
  targetImageUrls: readonly string[];
  /** The own source post's text, trimmed; "" when it could not be read. */
  selfPreviewContent: string;
  isLighted: boolean;
  /** The other post is gone: the card came too late. */
  isMissingTarget: boolean;
}>;

/** A card of these fields, its picture list copied. */
export function resonanceCandidate(fields: ResonanceCandidate): ResonanceCandidate {
  return Object.freeze({ ...fields, targetImageUrls: Object.freeze([...fields.targetImageUrls]) });
}

/** The card lit, with the author found for it; the only way a card changes. */
export function litResonanceCandidate(
  c: ResonanceCandidate,
  lit: { userAvatarUrl: string; userId: UserId; userName: string },
): ResonanceCandidate {
  return Object.freeze({
    ...c,
    userAvatarUrl: lit.userAvatarUrl,
    userId: lit.userId,
    userName: lit.userName,
    isLighted: true,
  });
}

/** Every field under its own name, in the record's order. */
export function resonanceCandidateToJson(c: ResonanceCandidate): JsonObject {
  return {
    resonanceId: c.resonanceId,
    postId: c.postId,
    userId: c.userId,
    userName: c.userName,
    userAvatarUrl: c.userAvatarUrl,
    targetContent: c.targetContent,
    targetImageUrls: [...c.targetImageUrls],
    selfPreviewContent: c.selfPreviewContent,
    isLighted: c.isLighted,
    isMissingTarget: c.isMissingTarget,
  };
}

import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";

/** The other user's post as the unread list carries it. */
export interface ResonanceTargetMomentResponse {
  readonly content: string;
  /** Object-storage keys of its pictures, in order. */
  readonly mediaUrls: readonly string[];
}

/** One unread match between an own post (the source) and another user's post (the target). */
export interface ResonanceUnreadItemResponse {
  readonly resonanceId: string;
  readonly sourceMomentId: string;
  /** "" when the server sent none. */
  readonly targetMomentId: string;
  /** Kept as read (integer or fraction). */
  readonly score: number;
  readonly targetMoment: ResonanceTargetMomentResponse | undefined;
}

export interface ResonanceUnreadDataResponse {
  readonly list: readonly ResonanceUnreadItemResponse[];
  /** How many unread matches there are in all. */
  readonly total: number;
}

/** The whole reply of the unread route. */
export interface ResonanceUnreadResponse {
  readonly code: number;
  readonly msg: string;
  readonly data: ResonanceUnreadDataResponse | undefined;
}

export interface ResonanceActionDataResponse {
  /** The app user id of the other post's author. */
  readonly matchUserId: string | undefined;
}

/** The whole reply of the action route (light or ignore). */
export interface ResonanceActionResponse {
  readonly code: number;
  readonly msg: string;
  readonly data: ResonanceActionDataResponse | undefined;
}

function readTargetMoment(r: JsonReader): ResonanceTargetMomentResponse {
  return Object.freeze({ content: r.string("content"), mediaUrls: Object.freeze(r.strings("media_urls")) });
}

function readItem(r: JsonReader): ResonanceUnreadItemResponse {
  return Object.freeze({
    resonanceId: r.string("resonance_id"),
    sourceMomentId: r.string("source_moment_id"),
    targetMomentId: r.optString("target_moment_id") ?? "",
    score: r.number("score"),
    targetMoment: r.has("target_moment") ? readTargetMoment(r.reader("target_moment")) : undefined,
  });
}

/**
 * The envelope both routes answer with: "code" and "msg" are required (a null "msg" makes the
 * reply unreadable), "data" is read by `data` when present and not null.
 */
function readEnvelope<T>(
  json: unknown,
  record: string,
  data: (r: JsonReader) => T,
): { code: number; msg: string; data: T | undefined } {
  const r = JsonReader.of(json, record);
  return Object.freeze({
    code: r.int("code"),
    msg: r.string("msg"),
    data: r.has("data") ? data(r.reader("data")) : undefined,
  });
}

export const ResonanceUnreadResponse = Object.freeze({
  /** Reads the reply strictly; any key that breaks the record throws a `FormatException`. */
  fromJson(json: unknown): ResonanceUnreadResponse {
    return readEnvelope(json, "ResonanceUnreadResponse", (d) =>
      Object.freeze({ list: Object.freeze(d.records("list", readItem)), total: d.int("total") }),
    );
  },

  toJson(v: ResonanceUnreadResponse): JsonObject {
    return {
      code: v.code,
      msg: v.msg,
      data:
        v.data === undefined
          ? null
          : {
              list: v.data.list.map((i) => ({
                resonance_id: i.resonanceId,
                source_moment_id: i.sourceMomentId,
                target_moment_id: i.targetMomentId,
                score: i.score,
                target_moment:
                  i.targetMoment === undefined
                    ? null
                    : { content: i.targetMoment.content, media_urls: [...i.targetMoment.mediaUrls] },
              })),
              total: v.data.total,
            },
    };
  },
});

export const ResonanceActionResponse = Object.freeze({
  fromJson(json: unknown): ResonanceActionResponse {
    return readEnvelope(json, "ResonanceActionResponse", (d) =>
      Object.freeze({ matchUserId: d.optString("match_user_id") }),
    );
  },

  toJson(v: ResonanceActionResponse): JsonObject {
    return {
      code: v.code,
      msg: v.msg,
      data: v.data === undefined ? null : { match_user_id: v.data.matchUserId ?? null },
    };
  },
});

/** The name a match's author goes by until the card is lit (and when the server names none). */
export const RESONANCE_DEFAULT_USER_NAME = "共鸣用户";

/** One card of the resonance deck. */
export interface ResonanceCandidate {
  /** As received (not trimmed). */
  readonly resonanceId: string;
  /** The other user's post, trimmed; "" for a card whose post is gone. */
  readonly postId: string;
  /** The other post's author; "" until the card is lit. */
  readonly userId: string;
  readonly userName: string;
  /** Object key of the author's avatar; "" until the card is lit. */
  readonly userAvatarUrl: string;
  /** The other post's text as received; "" for a missing post. */
  readonly targetContent: string;
  readonly targetImageUrls: readonly string[];
  /** The own source post's text, trimmed; "" when it could not be read. */
  readonly selfPreviewContent: string;
  readonly isLighted: boolean;
  /** The other post is gone: the card came too late. */
  readonly isMissingTarget: boolean;
}

export const ResonanceCandidate = Object.freeze({
  create(
    resonanceId: string,
    postId: string,
    userId: string,
    userName: string,
    userAvatarUrl: string,
    targetContent: string,
    targetImageUrls: readonly string[],
    selfPreviewContent: string,
    isLighted: boolean,
    isMissingTarget: boolean,
  ): ResonanceCandidate {
    return Object.freeze({
      resonanceId,
      postId,
      userId,
      userName,
      userAvatarUrl,
      targetContent,
      targetImageUrls: Object.freeze([...targetImageUrls]),
      selfPreviewContent,
      isLighted,
      isMissingTarget,
    });
  },

  /** The card lit, with the author found for it; the only way a card changes. */
  copyWith(
    c: ResonanceCandidate,
    lit: { userAvatarUrl: string; userId: string; userName: string },
  ): ResonanceCandidate {
    return Object.freeze({
      ...c,
      userAvatarUrl: lit.userAvatarUrl,
      userId: lit.userId,
      userName: lit.userName,
      isLighted: true,
    });
  },

  toJson(c: ResonanceCandidate): JsonObject {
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
  },
});

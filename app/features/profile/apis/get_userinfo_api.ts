import { log } from "../../../platform/log";
import { buildRouteUrl, handOverSessionExpiry } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import type { HttpClient } from "../../../shared/helpers/http_client";
import { idPathSegment } from "../../../shared/helpers/path_segment";
import { toUserId, type UserId } from "../../../shared/models/ids";
import { type NormalResponse, normalResponseOfReply, ResponseCode } from "../../../shared/models/normal_resp";
import { numIdFromString } from "../../../shared/utils/corvane_id";
import {
  type LocalUserProfileBasic,
  userProfileFromUserInfoResponse,
} from "../../../shared/utils/database/user_profiles_table";
import type { LocalDatabaseService, LocalSessionInfo } from "../../../shared/utils/local_database_service";
import { readUserInfoResponse, type UserInfoResponse } from "../models/user_info_resp";

/**
 * Where a user record comes from: "remote" asks the server (and refreshes the local cache),
 * "cacheOnly" reads the local user-profile row only and never the network.
 */
export type UserInfoDataSource = "remote" | "cacheOnly";

export const UserInfoDataSource = Object.freeze({ remote: "remote", cacheOnly: "cacheOnly" } as const);

/** The server refused the user lookup (code 4000); `message` is meant for the user. */
export class GetUserInfoBusinessError extends Error {
  override readonly name = "GetUserInfoBusinessError";
}

/** Shown when a refusal comes without a message of its own. */
export const USER_INFO_FALLBACK_MESSAGE = "获取用户信息失败";

export interface GetUserInfoOptions {
  /** The user to look up; the empty string (the default) is the signed-in user. */
  userId?: UserId;
  source?: UserInfoDataSource;
  /** Collects the cache writes of a remote read instead of writing them at once. */
  cacheBatch?: UserInfoCacheBatch;
}

/** What a remote read caches: the profile of the user answered for, the requested conversation's row. */
interface UserInfoCacheRows {
  readonly profile: LocalUserProfileBasic | undefined;
  readonly session: LocalSessionInfo | undefined;
}

/** Where user records are cached, and the time a cached row is stamped with. */
export interface UserInfoCache {
  readonly database: Pick<
    LocalDatabaseService,
    "upsertUserProfilesAndSessionsBatch" | "upsertUserProfile" | "upsertSession" | "queryUserProfileBasicByUserId"
  >;
  readonly clock: { now(): number };
}

function cacheRowsOf(info: UserInfoResponse, requested: UserId, cache: UserInfoCache): UserInfoCacheRows {
  const answered = toUserId(info.userId.trim());
  const profile = answered === "" ? undefined : userProfileFromUserInfoResponse(info, Math.floor(cache.clock.now()));
  // Only a reply about the requested user names this conversation: a reply for anyone else
  // would put that person's name and avatar on it.
  const session =
    requested !== "" && answered === requested
      ? {
          corvaneId: numIdFromString(requested),
          userId: answered,
          name: info.name,
          avatar: info.avatar,
          isFriend: info.isFriend ?? false,
          unreadCount: 0,
        }
      : undefined;
  return { profile, session };
}

/**
 * The cache writes of many lookups (the conversation list's), written together in one
 * transaction by {@link flush}: the same rows as each lookup writing its own, without two commits
 * per user.
 */
export class UserInfoCacheBatch {
  private profiles: LocalUserProfileBasic[] = [];
  private sessions: LocalSessionInfo[] = [];

  constructor(private readonly cache: UserInfoCache) {}

  add(info: UserInfoResponse, requested: string): void {
    const { profile, session } = cacheRowsOf(info, toUserId(requested), this.cache);
    if (profile) this.profiles.push(profile);
    if (session) this.sessions.push(session);
  }

  /** Writes what was collected since the last flush. */
  async flush(): Promise<void> {
    const { profiles, sessions } = this;
    this.profiles = [];
    this.sessions = [];
    await this.cache.database.upsertUserProfilesAndSessionsBatch(profiles, sessions);
  }
}

/** The record of a cached profile row; the cache keeps no background image and no phone. */
function fromCachedBasic(row: LocalUserProfileBasic): UserInfoResponse {
  return Object.freeze({
    userId: row.userId,
    name: row.name,
    avatar: row.avatar,
    bgImage: "",
    signature: row.signature,
    ipRegion: row.ipRegion,
    region: row.region,
    phone: undefined,
    phoneRegion: undefined,
    gender: row.gender,
    status: row.status,
    birthday: row.birthday,
    tags: row.tags,
    friendCount: row.friendCount,
    postCount: row.postCount,
    beLitCount: row.beLitCount,
    litCount: row.litCount,
    companionDays: row.companionDays,
    photoCount: row.photoCount,
    action: row.action,
    isFriend: row.isFriend,
  });
}

/** The profile row of the user the server answered for, then the requested user's conversation row. */
async function refreshCache(info: UserInfoResponse, requested: string, cache: UserInfoCache): Promise<void> {
  const { profile, session } = cacheRowsOf(info, toUserId(requested), cache);
  if (profile) await cache.database.upsertUserProfile(profile);
  if (session) await cache.database.upsertSession(session);
}

/** The one way the client reads a user record; one per service graph, over its cache. */
export class GetUserInfoApi {
  constructor(private readonly cache: UserInfoCache) {}

  /** A batch of cache writes over this reader's cache (see {@link UserInfoCacheBatch}). */
  cacheBatch(): UserInfoCacheBatch {
    return new UserInfoCacheBatch(this.cache);
  }

  /**
   * A user record, or `undefined`. The client is the caller's and is never closed here.
   *
   * Cache-only: the cached profile row as a record, or `undefined`; nothing is sent or written,
   * and a failing local read fails the call.
   *
   * Remote: GET "/user" for the empty id, else "/user/{id}" with the id trimmed and encoded as
   * one segment. An id that is blank but not empty, or "." or "..", gives `undefined` without a
   * request: it names nobody, and must never turn into the signed-in user's own record. On code
   * 2000 the record refreshes the cached profile row and, when the server answered for the
   * requested user, that user's conversation row (or collects both in `cacheBatch`). Code 4000 throws {@link GetUserInfoBusinessError}.
   * A "data" that is not a user record throws its `FormatException`. A session expiry is passed
   * on before the root view exists and handed to the global handler afterwards; every other
   * failure (network, a body that is not a JSON envelope, a failing local write) gives `undefined`.
   */
  readonly getUserInfo = async (
    client: HttpClient,
    options: GetUserInfoOptions = {},
  ): Promise<UserInfoResponse | undefined> => {
    const userId = options.userId ?? toUserId("");
    if ((options.source ?? UserInfoDataSource.remote) === UserInfoDataSource.cacheOnly) {
      const cached = await this.cache.database.queryUserProfileBasicByUserId(userId);
      return cached ? fromCachedBasic(cached) : undefined;
    }

    const requested = userId.trim();
    let path = "/user";
    if (userId !== "") {
      const segment = idPathSegment(userId);
      if (segment === undefined) return undefined;
      path = `/user/${segment}`;
    }

    let envelope: NormalResponse;
    try {
      const reply = await authHttpSendWrapper(client, { method: "GET", url: buildRouteUrl(client, path), headers: {} });
      envelope = normalResponseOfReply(reply);
    } catch (e) {
      if (handOverSessionExpiry(client, e)) return undefined;
      log.debug("User info request failed:", e);
      return undefined;
    }

    if (envelope.code === ResponseCode.refused) {
      throw new GetUserInfoBusinessError(envelope.msg ?? USER_INFO_FALLBACK_MESSAGE);
    }
    if (envelope.code !== ResponseCode.success || envelope.data === undefined) return undefined;
    const info = readUserInfoResponse(envelope.data);

    if (options.cacheBatch) {
      options.cacheBatch.add(info, requested);
      return info;
    }
    try {
      await refreshCache(info, requested, this.cache);
    } catch (e) {
      log.warn("Failed to cache user info:", e);
      return undefined;
    }
    return info;
  };
}

import type { Clock } from "corvane_client";
import { log } from "../../../platform/log";
import { type HttpClient, type HttpClientFactory, withHttpClient } from "../../../shared/helpers/http_client";
import { toPostId } from "../../../shared/models/ids";
import type { LocalFriendState } from "../../../shared/utils/database/friends_table";
import { emptyUserProfile, type LocalUserProfileBasic } from "../../../shared/utils/database/user_profiles_table";
import type { LocalDatabaseService } from "../../../shared/utils/local_database_service";
import { FRIEND_PAGE_SIZE, fetchFriends } from "../apis/fetch_friends_api";
import type { FriendListItemResponse } from "../models/friend_list_resp";

/**
 * Pages one snapshot run may fetch: 20,000 friends. A server that keeps answering full pages
 * without a total would otherwise keep the run going for ever.
 */
export const DEFAULT_MAX_SNAPSHOT_PAGES = 1000;

export interface FriendActivitySyncOptions {
  /** Makes the client of a run without a caller's client. */
  createHttpClient: HttpClientFactory;
  /** Where the friends' rows are written. */
  database: Pick<
    LocalDatabaseService,
    "upsertUserProfilesBasicBatch" | "upsertFriendStatesBatch" | "replaceFriendsSnapshot"
  >;
  /** The time the rows are stamped with. */
  clock: Pick<Clock, "now">;
  /** Upper bound of the pages of one snapshot run. Default {@link DEFAULT_MAX_SNAPSHOT_PAGES}. */
  maxSnapshotPages?: number;
}

/** Why a snapshot run stopped paging. Only a complete list may replace the local friend set. */
export type SnapshotPagingStop =
  /** The server's list is complete: an empty or short page, or the reported total reached. */
  | "complete"
  /** A page brought no friend not seen before: the server is repeating itself. */
  | "noNewFriends"
  /** The page bound was reached with full pages still coming. */
  | "pageLimit";

/**
 * Whether to stop after a fetched page, given the friends accumulated so far (this page
 * included), how many of this page's ids were new, and the number of pages fetched.
 */
export function snapshotPagingStop(
  page: { readonly list: readonly unknown[]; readonly total: number },
  accumulated: number,
  newIds: number,
  pagesFetched: number,
  maxPages: number,
): SnapshotPagingStop | undefined {
  if (page.list.length === 0) return "complete";
  if (page.total > 0 && accumulated >= page.total) return "complete";
  if (page.list.length < FRIEND_PAGE_SIZE) return "complete";
  if (newIds === 0) return "noNewFriends";
  if (pagesFetched >= maxPages) return "pageLimit";
  return undefined;
}

/**
 * Mirrors the server's friend list into the local database: names and avatars into the
 * user-profile table, each friend's newest post with what the user has seen of it into the
 * friends table. Stateless; one instance per process.
 */
export class FriendActivitySyncService {
  private readonly maxSnapshotPages: number;
  private readonly createHttpClient: HttpClientFactory;
  private readonly database: FriendActivitySyncOptions["database"];
  private readonly clock: FriendActivitySyncOptions["clock"];

  constructor(options: FriendActivitySyncOptions) {
    this.createHttpClient = options.createHttpClient;
    this.database = options.database;
    this.clock = options.clock;
    this.maxSnapshotPages = Math.max(1, options.maxSnapshotPages ?? DEFAULT_MAX_SNAPSHOT_PAGES);
  }

  /**
   * Stores one fetched page: the friends' profile basics, then their friend rows. A friend seen
   * for the first time starts with its newest post counted as seen; a friend already stored
   * keeps its read marks. Local write failures reach the caller, who must await this.
   */
  async syncFetchedPage(items: readonly FriendListItemResponse[]): Promise<void> {
    if (items.length === 0) return;
    const db = this.database;
    const now = Math.floor(this.clock.now());
    await db.upsertUserProfilesBasicBatch(items.map((i) => FriendActivitySyncService.mapUserProfile(i, now)));
    await db.upsertFriendStatesBatch(items.map((i) => FriendActivitySyncService.mapFriendState(i, now)));
  }

  /**
   * Fetches the whole friend list page by page, storing each page as it comes, and then makes
   * the local friend set exactly the fetched one (read marks of those that stay are kept).
   * Uses the caller's client when given (never closed here), else one of its own, closed at
   * the end, also on failure.
   *
   * A page that cannot be fetched ends the run quietly, and so does a list that does not end
   * (pages repeating themselves, or more than the page bound): the pages already stored stay,
   * and the friend set is not replaced, since an incomplete list would drop real friends.
   * Local write failures reach the caller.
   */
  async syncAllFriendsSnapshot(client?: HttpClient): Promise<void> {
    await withHttpClient(client, this.createHttpClient, async (http) => {
      const fetched: FriendListItemResponse[] = [];
      const seen = new Set<string>();
      for (let pageNo = 1; ; pageNo++) {
        const page = await fetchFriends(http, pageNo);
        if (!page) return;
        let newIds = 0;
        for (const item of page.list) {
          if (seen.has(item.userId)) continue;
          seen.add(item.userId);
          fetched.push(item);
          newIds++;
        }
        await this.syncFetchedPage(page.list);
        const stop = snapshotPagingStop(page, fetched.length, newIds, pageNo, this.maxSnapshotPages);
        if (stop === undefined) continue;
        if (stop !== "complete") {
          log.warn(`Friend snapshot not applied: the friend list did not end (${stop} after ${pageNo} pages)`);
          return;
        }
        break;
      }
      const now = Math.floor(this.clock.now());
      await this.database.replaceFriendsSnapshot(fetched.map((i) => FriendActivitySyncService.mapFriendState(i, now)));
    });
  }

  /** The profile row of a friend: name and avatar, the friend flag, nothing else known. */
  private static mapUserProfile(item: FriendListItemResponse, now: number): LocalUserProfileBasic {
    return { ...emptyUserProfile(item.userId, now), name: item.name, avatar: item.avatar ?? "", isFriend: true };
  }

  /** The friends row of a friend, its newest post counted as seen (for a friend not yet stored). */
  private static mapFriendState(item: FriendListItemResponse, now: number): LocalFriendState {
    const latestPostId = toPostId(item.latestPostId?.trim() ?? "");
    const latestPostTime = item.latestPostTime ?? 0;
    return {
      userId: item.userId,
      latestPostId,
      latestPostTime,
      readLatestPostId: latestPostId,
      readLatestPostTime: latestPostTime,
      readLatestTime: now,
      createdTime: item.createdTime ?? 0,
    };
  }
}

import type { HttpClient } from "../../../shared/helpers/http_client";
import type { PostId, UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import type { LocalPost } from "../../../shared/utils/database/posts_table";
import type { LocalUserProfileBasic } from "../../../shared/utils/database/user_profiles_table";
import type { MediaResponse } from "../models/media_resp";
import type { PostsResponse } from "../models/posts_resp";
import type { UserInfoResponse } from "../models/user_info_resp";

/** The scroll position a list reports: how far it is scrolled and how far it can be. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

/** The profile calls and pictures, from the app's services. */
export interface ProfileContentPorts {
  readonly createHttpClient: () => HttpClient;
  readonly getPosts: (
    client: HttpClient,
    page: number,
    options: { userId: UserId },
  ) => Promise<PostsResponse | undefined>;
  readonly getPhotoUrls: (
    client: HttpClient,
    page: number,
    pageSize: number,
    options: { userId: UserId },
  ) => Promise<MediaResponse | undefined>;
  /** The stored picture of an object key at a short side. */
  readonly storedImage: (key: string, shortSide: number) => ImageSource;
  /** A picture shipped with the app. */
  readonly assetImage: (assetKey: string) => ImageSource;
  readonly clock: { now(): number };
  /** Failures of loads nobody waits for (scrolling). */
  readonly reportError: (error: unknown) => void;
}

/** Another user's profile: the calls above, the user lookup and the local cache. */
export interface TargetProfilePorts extends ProfileContentPorts {
  /** Throws `GetUserInfoBusinessError` when the server refuses the lookup. */
  readonly getUserInfo: (client: HttpClient, options: { userId: UserId }) => Promise<UserInfoResponse | undefined>;
  readonly database: {
    queryUserProfileBasicByUserId(userId: UserId): Promise<LocalUserProfileBasic | undefined>;
    queryPostsByUserId(userId: UserId): Promise<LocalPost[]>;
    queryPostCountByUserId(userId: UserId): Promise<number>;
    reconcilePostsPage(isFirstPage: boolean, posts: readonly LocalPost[], userId: UserId): Promise<void>;
    markFriendProfileRead(
      latestPostId: PostId,
      latestPostTime: number,
      readTime: number,
      userId: UserId,
    ): Promise<void>;
  };
  /** Whether an error is the server's refusal of the user lookup (its message is for the user). */
  readonly isBusinessError: (error: unknown) => error is Error;
}

/** Runs one call on a client of its own, closed when the call ends, also on failure. */
export async function withOwnClient<T>(
  ports: { createHttpClient(): HttpClient },
  call: (c: HttpClient) => Promise<T>,
): Promise<T> {
  const client = ports.createHttpClient();
  try {
    return await call(client);
  } finally {
    client.close();
  }
}

/** Marks a promise whose result may never be read as handled; awaiting it still gives its failure. */
export function started<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

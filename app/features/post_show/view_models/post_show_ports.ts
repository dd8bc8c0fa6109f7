import type { PostVisibility } from "../../../shared/enums/post_visibility";
import type { HttpClient } from "../../../shared/helpers/http_client";
import type { PostId, UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import type { LocalPost } from "../../../shared/utils/database/posts_table";
import type { ToastService } from "../../../shared/utils/toast";
import type { UserInfoResponse } from "../../profile/models/user_info_resp";
import type { CreateResonanceResult } from "../apis/create_resonance_api";
import type { PostDetailLookup } from "../apis/post_detail_request";
import type { AvatarSourceOf } from "./post_show_detail_view_model";

/** What both post pages read and write, from the app's services. */
export interface PostShowPorts {
  readonly createHttpClient: () => HttpClient;
  readonly posts: {
    queryPostById(postId: PostId): Promise<LocalPost | undefined>;
    upsertPost(post: LocalPost): Promise<void>;
    deletePost(postId: PostId): Promise<void>;
  };
  readonly getUserInfo: (
    client: HttpClient,
    options: { userId: UserId; source: "remote" | "cacheOnly" },
  ) => Promise<UserInfoResponse | undefined>;
  readonly avatarOf: AvatarSourceOf;
  readonly toasts: ToastService;
  readonly clock: { now(): number };
  /** Waits a while (the light's pause before the chat entry shows). */
  readonly delay: (ms: number) => Promise<void>;
}

/** The own post page's operations. */
export interface SelfPostPorts extends PostShowPorts {
  readonly getPostDetail: PostDetailLookup;
  readonly unavailable: Error;
  readonly deletePostRemote: (client: HttpClient, postId: PostId) => Promise<boolean>;
  readonly updateVisibility: (client: HttpClient, postId: PostId, visibility: PostVisibility) => Promise<boolean>;
}

/** The other user's post page's operations. */
export interface TargetPostPorts extends PostShowPorts {
  readonly getPostDetail: PostDetailLookup;
  readonly unavailable: Error;
  readonly createResonance: (client: HttpClient, postId: PostId) => Promise<CreateResonanceResult>;
  readonly refreshLatestMessages: (userId: UserId) => Promise<void>;
  readonly updateSessionLastMessage: (preview: string, timeMs: number, userId: UserId) => Promise<void>;
  /** Failures that reach the app's global handler. */
  readonly reportError: (e: unknown) => void;
}

/** The author as the opener knows them. */
export interface KnownAuthor {
  readonly name: string | undefined;
  readonly avatar: ImageSource | undefined;
}

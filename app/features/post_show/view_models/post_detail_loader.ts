import { log } from "../../../platform/log";
import type { PostId, UserId } from "../../../shared/models/ids";
import { localPostFromPostDetailResponse } from "../../../shared/utils/database/posts_table";
import type { PostDetailLookup } from "../apis/post_detail_request";
import { POST_AVATAR_SHORT_SIDE, PostShowDetailViewModel } from "./post_show_detail_view_model";
import type { KnownAuthor, PostShowPorts } from "./post_show_ports";

/** The outcome of asking the server for the post. */
export type RemoteDetailOutcome =
  | { readonly kind: "success"; readonly detail: PostShowDetailViewModel }
  | { readonly kind: "missing" }
  | { readonly kind: "failed" };

const FAILED: RemoteDetailOutcome = Object.freeze({ kind: "failed" });

/**
 * The author's avatar and name: what the opener knows when it knows both, else a lookup. A blank
 * author id makes no lookup: the empty id would name the signed-in user, whose name and avatar
 * would then stand on someone else's post.
 */
export async function resolveAuthorInfo(
  ports: PostShowPorts,
  known: KnownAuthor,
  source: "remote" | "cacheOnly",
  userId: UserId,
): Promise<KnownAuthor> {
  const knownName = known.name?.trim() ? known.name : undefined;
  if (knownName !== undefined && known.avatar !== undefined) return known;
  if (userId.trim() === "") return known;
  const client = ports.createHttpClient();
  try {
    const info = await ports.getUserInfo(client, { userId, source });
    if (!info) return known;
    const key = info.avatar.trim();
    return {
      name: knownName ?? info.name,
      avatar: known.avatar ?? (key === "" ? undefined : ports.avatarOf(key, POST_AVATAR_SHORT_SIDE)),
    };
  } finally {
    client.close();
  }
}

/** The cached copy of the post, or none (also when the local store fails: the server's copy still comes). */
export async function loadLocalDetail(
  ports: PostShowPorts,
  postId: PostId,
  known: KnownAuthor,
): Promise<PostShowDetailViewModel | undefined> {
  try {
    const row = await ports.posts.queryPostById(postId);
    if (!row) return undefined;
    const author = await resolveAuthorInfo(ports, known, "cacheOnly", row.userId);
    return PostShowDetailViewModel.fromLocalPost(row, author.avatar, author.name, ports.clock.now());
  } catch (e) {
    log.warn("Cached post could not be read:", e);
    return undefined;
  }
}

/**
 * The server's copy, stored in the cache. Beyond found and unavailable, any failure (the user
 * lookup refused, the local store, a record that does not fit) ends as failed, so no spinner stays.
 */
export async function loadRemoteDetail(
  ports: PostShowPorts & { readonly getPostDetail: PostDetailLookup; readonly unavailable: Error },
  postId: PostId,
  known: KnownAuthor,
): Promise<RemoteDetailOutcome> {
  const client = ports.createHttpClient();
  try {
    const record = await ports.getPostDetail(client, postId, { throwOnUnavailable: true });
    if (!record) return FAILED;
    await ports.posts.upsertPost(localPostFromPostDetailResponse(record));
    const author = await resolveAuthorInfo(ports, known, "remote", record.userId);
    return {
      kind: "success",
      detail: PostShowDetailViewModel.fromResponse(record, author.avatar, author.name, {
        avatarOf: ports.avatarOf,
        nowMs: ports.clock.now(),
      }),
    };
  } catch (e) {
    if (e === ports.unavailable) return { kind: "missing" };
    log.warn("Post detail load failed:", e);
    return FAILED;
  } finally {
    client.close();
  }
}

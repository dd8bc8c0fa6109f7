import { log } from "../../../platform/log";
import { buildRouteUrl, handOverSessionExpiry } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import type { HttpClient } from "../../../shared/helpers/http_client";
import { idPathSegment } from "../../../shared/helpers/path_segment";
import type { PostId } from "../../../shared/models/ids";
import { type NormalResponse, normalResponseOfReply, ResponseCode } from "../../../shared/models/normal_resp";
import { type PostDetailResponse, readPostDetailResponse } from "../models/post_detail_resp";

/** What one detail lookup came to; the two operations differ only in how they report "unavailable". */
export type PostDetailOutcome =
  | { readonly kind: "found"; readonly post: PostDetailResponse }
  /** The server would not give the post (missing, deleted, not visible, refused). */
  | { readonly kind: "unavailable" }
  /** No answer to act on: nothing sent (blank id), the session handed over, or the call failed. */
  | { readonly kind: "none" };

const NONE: PostDetailOutcome = Object.freeze({ kind: "none" });
const UNAVAILABLE: PostDetailOutcome = Object.freeze({ kind: "unavailable" });

/**
 * GET "/post/{id}" with the caller's client (never closed here). A reply whose "data" does not
 * match the record fails with that `FormatException`; a session expiry follows the global rule;
 * every other failure (network, a body that is not a JSON envelope) gives "none".
 */
export async function requestPostDetail(client: HttpClient, postId: PostId): Promise<PostDetailOutcome> {
  const segment = idPathSegment(postId);
  if (segment === undefined) return NONE;
  let envelope: NormalResponse;
  try {
    const reply = await authHttpSendWrapper(client, {
      method: "GET",
      url: buildRouteUrl(client, `/post/${segment}`),
      headers: {},
    });
    envelope = normalResponseOfReply(reply);
  } catch (e) {
    if (handOverSessionExpiry(client, e)) return NONE;
    log.debug("Post detail request failed:", e);
    return NONE;
  }
  if (envelope.code !== ResponseCode.success || envelope.data === undefined) return UNAVAILABLE;
  return { kind: "found", post: readPostDetailResponse(envelope.data) };
}

/** A detail lookup: the post, or `undefined`; with `throwOnUnavailable`, a reply without the post throws. */
export type PostDetailLookup = (
  client: HttpClient,
  postId: PostId,
  options?: { throwOnUnavailable?: boolean },
) => Promise<PostDetailResponse | undefined>;

/**
 * The post, or `undefined`. The caller's client is never closed here. A blank id (or "." and
 * "..") gives `undefined` without a request. A reply without the post is `undefined`, or
 * `unavailable` with `throwOnUnavailable`. Before the root view exists a session expiry is passed
 * on; afterwards it goes to the global handler.
 */
export function postDetailLookup(unavailable: Error): PostDetailLookup {
  return async (client, postId, options = {}) => {
    const outcome = await requestPostDetail(client, postId);
    if (outcome.kind === "found") return outcome.post;
    if (outcome.kind === "unavailable" && options.throwOnUnavailable) throw unavailable;
    return undefined;
  };
}

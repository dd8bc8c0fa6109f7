import { log } from "../../../platform/log";
import { buildRouteUrl, handOverSessionExpiry } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import type { HttpClient } from "../../../shared/helpers/http_client";
import type { JsonObject } from "../../../shared/helpers/json_reader";
import {
  type NormalResponse,
  normalResponseOfReply,
  normalResponseToJsonText,
  ResponseCode,
} from "../../../shared/models/normal_resp";
import { emptyMediaResponse, type MediaResponse, readMediaResponse } from "../models/media_resp";
import { emptyPostsResponse, POSTS_PAGE_SIZE, type PostsResponse, readPostsResponse } from "../models/posts_resp";

export interface GetPostsOptions {
  /** Whose posts; none or blank: the signed-in user's. */
  readonly userId?: string;
}

/** Appends the query parameters in the order given; `undefined` values are left out. */
function routeUrl(client: HttpClient, path: string, params: readonly (readonly [string, string | undefined])[]): URL {
  const url = buildRouteUrl(client, path);
  for (const [key, value] of params) if (value !== undefined) url.searchParams.append(key, value);
  return url;
}

function trimmedOrNone(userId: string | undefined): string | undefined {
  const id = userId?.trim() ?? "";
  return id === "" ? undefined : id;
}

/** A "total" of 0 (0.0 included) means an empty result, whatever else the data holds. */
function hasZeroTotal(data: JsonObject): boolean {
  const total = Object.hasOwn(data, "total") ? data.total : undefined;
  return total === 0 || total === 0n;
}

type Envelope = { readonly data: JsonObject } | undefined;

/**
 * Sends one GET and reads its envelope: the "data" of a code-2000 reply, or `undefined` for any
 * other code, a missing "data" and every failure of the call. A session expiry is passed on
 * before the root view exists and handed to the global handler afterwards.
 */
async function getData(client: HttpClient, url: URL, logReply?: string): Promise<Envelope> {
  let envelope: NormalResponse;
  try {
    const reply = await authHttpSendWrapper(client, { method: "GET", url, headers: {} });
    envelope = normalResponseOfReply(reply);
  } catch (e) {
    if (handOverSessionExpiry(client, e)) return undefined;
    log.debug(`Request to ${url.pathname} failed:`, e);
    return undefined;
  }
  if (logReply !== undefined) log.debug(`${logReply}${normalResponseToJsonText(envelope)}`);
  if (envelope.code !== ResponseCode.success || envelope.data === undefined) return undefined;
  return { data: envelope.data };
}

async function postsPage(client: HttpClient, url: URL, page: number, logReply?: string) {
  const envelope = await getData(client, url, logReply);
  if (!envelope) return undefined;
  // A malformed page is not an empty one: its error reaches the caller.
  return hasZeroTotal(envelope.data) ? emptyPostsResponse(page) : readPostsResponse(envelope.data);
}

/**
 * The content of the profile pages: pages of a user's posts, pages of a user's photo keys, and
 * the search of the signed-in user's own posts. Each call uses the caller's client (never closed
 * here) and gives `undefined` for a refusal or a failed call; a reply whose "data" is not the
 * record fails with its `FormatException`.
 */
export const PostsApi = Object.freeze({
  /** One page (from 1) of a user's posts, 20 a page. */
  getPosts(client: HttpClient, page: number, options: GetPostsOptions = {}): Promise<PostsResponse | undefined> {
    const url = routeUrl(client, "/posts", [
      ["page", String(page)],
      ["page_size", String(POSTS_PAGE_SIZE)],
      ["user_id", trimmedOrNone(options.userId)],
    ]);
    return postsPage(client, url, page);
  },

  /** One page (from 1) of a user's photo keys, `pageSize` a page. */
  async getPhotoUrls(
    client: HttpClient,
    page: number,
    pageSize: number,
    options: GetPostsOptions = {},
  ): Promise<MediaResponse | undefined> {
    const url = routeUrl(client, "/media", [
      ["target_user_id", trimmedOrNone(options.userId)],
      ["page", String(page)],
      ["page_size", String(pageSize)],
    ]);
    const envelope = await getData(client, url);
    if (!envelope) return undefined;
    return hasZeroTotal(envelope.data) ? emptyMediaResponse() : readMediaResponse(envelope.data);
  },

  /** One page (from 1) of the signed-in user's posts matching the keyword (trimmed). */
  searchSelfPosts(client: HttpClient, keyword: string, page: number): Promise<PostsResponse | undefined> {
    const url = routeUrl(client, "/posts/search", [
      ["page", String(page)],
      ["page_size", String(POSTS_PAGE_SIZE)],
      ["keyword", keyword.trim()],
    ]);
    return postsPage(client, url, page, "search_self_posts_resp: ");
  },
});

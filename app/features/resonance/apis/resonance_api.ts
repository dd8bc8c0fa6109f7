import { log } from "../../../platform/log";
import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import type { HttpClient } from "../../../shared/helpers/http_client";
import { decodeJsonObject, encodeJson } from "../../../shared/helpers/json_reader";
import { type PostId, toPostId, toUserId, trimmedPostId, type UserId } from "../../../shared/models/ids";
import { ResponseCode } from "../../../shared/models/normal_resp";
import { GetSelfPostDetailApi } from "../../post_show/apis/get_self_post_detail_api";
import { GetTargetPostPage } from "../../post_show/apis/get_target_post_page";
import {
  RESONANCE_DEFAULT_USER_NAME,
  type ResonanceActionResponse,
  type ResonanceCandidate,
  type ResonanceUnreadItemResponse,
  type ResonanceUnreadResponse,
  readResonanceActionResponse,
  readResonanceUnreadResponse,
  resonanceCandidate,
} from "../models/resonance_records";

/** The decision sent for a match. */
const ResonanceAction = { light: 1, ignore: 2 } as const;
type ResonanceAction = (typeof ResonanceAction)[keyof typeof ResonanceAction];

async function fetchUnread(client: HttpClient, pageSize: number): Promise<ResonanceUnreadResponse> {
  const url = buildRouteUrl(client, "/resonance/unread");
  url.searchParams.set("page", "1");
  url.searchParams.set("page_size", String(pageSize));
  const reply = await authHttpSendWrapper(client, { method: "GET", url, headers: {} });
  return readResonanceUnreadResponse(decodeJsonObject(reply.body));
}

/**
 * The match id as one path segment, untrimmed. An empty id, "." or ".." would not name a match:
 * the URL would resolve to the collection or its parent route.
 */
function matchPathSegment(id: string): string | undefined {
  if (id === "" || id === "." || id === "..") return undefined;
  return encodeURIComponent(id);
}

async function sendAction(client: HttpClient, id: string, action: ResonanceAction): Promise<ResonanceActionResponse> {
  const segment = matchPathSegment(id);
  if (segment === undefined) throw new Error(`Not a resonance id: "${id}"`);
  // The body goes as text: the API takes this route's body with the client's default type.
  const reply = await authHttpSendWrapper(client, {
    method: "PUT",
    url: buildRouteUrl(client, `/resonance/${segment}`),
    headers: {},
    body: encodeJson({ action }),
  });
  return readResonanceActionResponse(decodeJsonObject(reply.body));
}

/** The text of one of the user's own posts, trimmed; "" when neither lookup finds it. */
async function fetchSourceMomentContent(client: HttpClient, sourceMomentId: PostId): Promise<string> {
  const id = trimmedPostId(sourceMomentId);
  if (id === undefined) return "";
  const post =
    (await GetSelfPostDetailApi.getPostDetail(client, id, { throwOnUnavailable: false })) ??
    (await GetTargetPostPage.getPostDetail(client, id));
  return post?.content.trim() ?? "";
}

async function candidateOf(client: HttpClient, item: ResonanceUnreadItemResponse): Promise<ResonanceCandidate> {
  let selfPreview = "";
  try {
    selfPreview = await fetchSourceMomentContent(client, item.sourceMomentId);
  } catch (e) {
    // A broken own-post reply costs this card its preview, not the whole deck.
    log.debug(`Reading the own post of resonance ${item.resonanceId} failed:`, e);
  }
  const targetId = trimmedPostId(item.targetMomentId);
  const target = item.targetMoment;
  if (targetId !== undefined && target !== undefined && target.content.trim() !== "") {
    return resonanceCandidate({
      resonanceId: item.resonanceId,
      postId: targetId,
      userId: toUserId(""),
      userName: RESONANCE_DEFAULT_USER_NAME,
      userAvatarUrl: "",
      targetContent: target.content,
      targetImageUrls: target.mediaUrls,
      selfPreviewContent: selfPreview,
      isLighted: false,
      isMissingTarget: false,
    });
  }
  return resonanceCandidate({
    resonanceId: item.resonanceId,
    postId: toPostId(""),
    userId: toUserId(""),
    userName: RESONANCE_DEFAULT_USER_NAME,
    userAvatarUrl: "",
    targetContent: "",
    targetImageUrls: [],
    selfPreviewContent: selfPreview,
    isLighted: false,
    isMissingTarget: true,
  });
}

/**
 * The client side of the server's resonance routes. Each call takes the caller's client and never
 * closes it, and none ever fails: every failure (network, an unreadable reply, a refused or
 * expired session, which is not handed to the session-expiry handler) gives the failure value.
 */
export const ResonanceApi = Object.freeze({
  /** How many matches the user has not dealt with; 0 on any failure. */
  async fetchUnreadTotal(client: HttpClient): Promise<number> {
    try {
      const unread = await fetchUnread(client, 1);
      if (unread.code !== ResponseCode.success) return 0;
      for (const item of unread.data?.list ?? []) {
        // Ids only: the other user's post text stays out of the log.
        log.debug(
          `Fetched resonance item: ${item.resonanceId}, targetMomentId: ${item.targetMomentId}, ` +
            `sourceMomentId: ${item.sourceMomentId}`,
        );
      }
      return unread.data?.total ?? 0;
    } catch (e) {
      log.debug("Fetching the unread resonance count failed:", e);
      return 0;
    }
  },

  /**
   * The first 10 unread matches as cards, in the server's order (those without an id left out),
   * each with the text of its own post, looked up concurrently on the caller's client. Empty on
   * any failure of the list.
   */
  async fetchResonances(client: HttpClient): Promise<ResonanceCandidate[]> {
    try {
      const unread = await fetchUnread(client, 10);
      if (unread.code !== ResponseCode.success || unread.data === undefined) return [];
      const items = unread.data.list.filter((i) => i.resonanceId.trim() !== "");
      return await Promise.all(items.map((item) => candidateOf(client, item)));
    } catch (e) {
      log.debug("Fetching resonance matches failed:", e);
      return [];
    }
  },

  /** The deck of the resonance page. */
  fetchMatches(client: HttpClient): Promise<ResonanceCandidate[]> {
    return ResonanceApi.fetchResonances(client);
  },

  /**
   * Accepts a match. Success carries the other author's user id as received ("" when the server
   * named none); any failure gives (false, "") without the server's message.
   */
  async lightMatch(client: HttpClient, id: string): Promise<{ success: boolean; matchUserId: UserId }> {
    try {
      const reply = await sendAction(client, id, ResonanceAction.light);
      if (reply.code !== ResponseCode.success) return { success: false, matchUserId: toUserId("") };
      return { success: true, matchUserId: reply.data?.matchUserId ?? toUserId("") };
    } catch (e) {
      log.debug("Lighting a resonance match failed:", e);
      return { success: false, matchUserId: toUserId("") };
    }
  },

  /** Skips a match; whether the server took it. */
  async ignoreMatch(client: HttpClient, id: string): Promise<boolean> {
    try {
      return (await sendAction(client, id, ResonanceAction.ignore)).code === ResponseCode.success;
    } catch (e) {
      log.debug("Ignoring a resonance match failed:", e);
      return false;
    }
  },
});

import { log } from "../../../platform/log";
import { buildRouteUrl } from "../../../shared/configs/api_config";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import type { HttpClient } from "../../../shared/helpers/http_client";
import { decodeJsonObject, JsonReader } from "../../../shared/helpers/json_reader";
import { ResponseCode } from "../../../shared/models/normal_resp";

/** One unread match as the unread route lists it (what the count's log line names). */
interface UnreadItem {
  readonly resonanceId: string;
  readonly sourceMomentId: string;
  readonly targetMomentId: string;
  readonly targetContent: string | undefined;
}

/**
 * The reply of GET "/resonance/unread", read strictly: "code" and "msg" are required (a null
 * "msg" makes the reply unreadable), "data" when present holds "list" (every element a match
 * with "resonance_id", "source_moment_id" and "score") and "total".
 */
function readUnreadReply(body: string): { code: number; items: UnreadItem[]; total: number } {
  const r = JsonReader.of(decodeJsonObject(body), "ResonanceUnreadResponse");
  const code = r.int("code");
  r.string("msg");
  if (!r.has("data")) return { code, items: [], total: 0 };
  const data = r.reader("data");
  const items = data.records("list", (item) => {
    item.number("score");
    const target = item.has("target_moment") ? item.reader("target_moment") : undefined;
    target?.strings("media_urls");
    return {
      resonanceId: item.string("resonance_id"),
      sourceMomentId: item.string("source_moment_id"),
      targetMomentId: item.optString("target_moment_id") ?? "",
      targetContent: target?.string("content"),
    };
  });
  return { code, items, total: data.int("total") };
}

/** The client side of the server's resonance routes. Each call takes the caller's client and never closes it. */
export const ResonanceApi = Object.freeze({
  /**
   * How many resonance matches the signed-in user has not dealt with. Never fails: 0 for a code
   * other than 2000, an unreadable reply, a network failure or an expired session (which is not
   * handed to the session-expiry handler).
   */
  async fetchUnreadTotal(client: HttpClient): Promise<number> {
    try {
      const url = buildRouteUrl("/resonance/unread");
      url.searchParams.set("page", "1");
      url.searchParams.set("page_size", "1");
      const reply = await authHttpSendWrapper(client, { method: "GET", url, headers: {} });
      const unread = readUnreadReply(reply.body);
      if (unread.code !== ResponseCode.success) return 0;
      for (const item of unread.items) {
        log.debug(
          `Fetched resonance item: ${item.resonanceId}, targetMomentId: ${item.targetMomentId}, ` +
            `sourceMomentId: ${item.sourceMomentId}, targetContent: ${item.targetContent ?? "null"}`,
        );
      }
      return unread.total;
    } catch (e) {
      log.debug("Fetching the unread resonance count failed:", e);
      return 0;
    }
  },
});

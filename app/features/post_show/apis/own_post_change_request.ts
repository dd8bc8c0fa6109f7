import { log } from "../../../platform/log";
import { buildRouteUrl, handOverSessionExpiry } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import type { HttpClient } from "../../../shared/helpers/http_client";
import { decodeJson } from "../../../shared/helpers/json_reader";
import { idPathSegment } from "../../../shared/helpers/path_segment";
import type { PostId } from "../../../shared/models/ids";
import { ResponseCode, readNormalResponse } from "../../../shared/models/normal_resp";

/**
 * A change to "/post/{id}" by its author: true exactly when the envelope's code is 2000. A blank
 * id (or "." and "..") sends nothing. A session expiry follows the global rule; a network failure
 * or a body that is not JSON gives false; JSON that is not an envelope fails with its `FormatException`.
 */
export async function changeOwnPost(
  client: HttpClient,
  postId: PostId,
  method: "PUT" | "DELETE",
  body: string,
): Promise<boolean> {
  const segment = idPathSegment(postId);
  if (segment === undefined) return false;
  let json: unknown;
  try {
    const reply = await authHttpSendWrapper(client, {
      method,
      url: buildRouteUrl(client, `/post/${segment}`),
      headers: {},
      body,
    });
    json = decodeJson(reply.body);
  } catch (e) {
    if (handOverSessionExpiry(client, e)) return false;
    log.debug(`Own post ${method} failed:`, e);
    return false;
  }
  return readNormalResponse(json).code === ResponseCode.success;
}

import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import type { HttpClient } from "../../../shared/helpers/http_client";
import { decodeJson, encodeJson } from "../../../shared/helpers/json_reader";
import type { PostId } from "../../../shared/models/ids";
import { ResponseCode, readNormalResponse } from "../../../shared/models/normal_resp";

/** Whether the light was taken, and the resonance's id ("" when the server sent none). */
export interface CreateResonanceResult {
  readonly success: boolean;
  readonly resonanceId: string;
}

/** Lighting another user's post. */
export const CreateResonanceApi = Object.freeze({
  /**
   * POST "/resonance" with {"target_moment_id": the post id as given}. Nothing is caught: a
   * network failure, a session expiry or a reply that is not an envelope reaches the caller.
   */
  async createResonance(client: HttpClient, postId: PostId): Promise<CreateResonanceResult> {
    const reply = await authHttpSendWrapper(client, {
      method: "POST",
      url: buildRouteUrl(client, "/resonance"),
      headers: {},
      body: encodeJson({ target_moment_id: postId }),
    });
    const envelope = readNormalResponse(decodeJson(reply.body));
    const id = envelope.data?.resonance_id;
    return { success: envelope.code === ResponseCode.success, resonanceId: typeof id === "string" ? id : "" };
  },
});

import { isNetworkFailure } from "../../../shared/exceptions/http_exceptions";
import { buildRouteUrl, contextOf } from "../../../shared/helpers/app_context";
import type { HttpClient } from "../../../shared/helpers/http_client";
import { isJsonObject } from "../../../shared/helpers/json_reader";
import { isSuccess, parseNormalResponse } from "../../../shared/models/normal_resp";
import { type ClientVersionInfo, readClientVersionInfo } from "../models/client_version_info";

export const CLIENT_VERSION_PATH = "/client/version/android";

/**
 * The latest Android release. The route is public: it is asked without a token and outside the
 * authenticated wrapper, so an expired session never stands between a user and an update.
 */
export const ClientVersionApi = Object.freeze({
  /**
   * The release, or none when the server answers anything but success or names no version or no
   * address. Network failures mark the network unavailable (no toast) and, like every other
   * failure (an undecodable reply, a wrongly typed key), go on to the caller.
   */
  async fetchLatestVersion(client: HttpClient): Promise<ClientVersionInfo | undefined> {
    const { states } = contextOf(client);
    let body: string;
    try {
      const reply = await client.send({ method: "GET", url: buildRouteUrl(client, CLIENT_VERSION_PATH), headers: {} });
      body = reply.body;
    } catch (e) {
      if (isNetworkFailure(e)) states.markNetworkUnavailable();
      throw e;
    }
    states.markNetworkAvailable();
    const envelope = parseNormalResponse(body);
    if (!isSuccess(envelope) || !isJsonObject(envelope.data)) return undefined;
    const info = readClientVersionInfo(envelope.data);
    return info.version !== "" && info.downloadUrl !== "" ? info : undefined;
  },
});

import { log } from "../../../platform/log";
import { buildRouteUrl, handOverSessionExpiry } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import { type HttpClient, jsonRequest } from "../../../shared/helpers/http_client";
import { normalResponseOfReply, ResponseCode } from "../../../shared/models/normal_resp";
import type { StsTokenConfig } from "../../../shared/models/sts_token_config";
import { missingOssObject, type OssExistInfo, readOssExistInfo } from "../models/oss_exist_info";
import { readStsTokenRespData } from "../models/sts_token_resp_data";

/** The API did not hand out credentials (a code other than 2000, or no "data"). */
export class StsTokenRefusedError extends Error {
  override readonly name = "StsTokenRefusedError";

  constructor(
    readonly code: number,
    readonly serverMessage: string | undefined,
  ) {
    super(`No storage credentials: code ${code}${serverMessage ? ` (${serverMessage})` : ""}`);
  }
}

/** MD5s per existence request. */
export const MD5_QUERY_CHUNK = 1000;

/** The two HTTP API calls of object storage. The client is the caller's. */
export const OssApi = Object.freeze({
  /**
   * Temporary credentials from "/oss/sts". Only code 2000 with a complete "data" counts: another
   * code fails with {@link StsTokenRefusedError}, a malformed reply with `FormatException`, and
   * every other error (network, session expiry) reaches the caller.
   */
  async getStsToken(client: HttpClient): Promise<StsTokenConfig> {
    const reply = await authHttpSendWrapper(client, {
      method: "GET",
      url: buildRouteUrl(client, "/oss/sts"),
      headers: {},
    });
    const envelope = normalResponseOfReply(reply);
    if (envelope.code !== ResponseCode.success || envelope.data === undefined) {
      throw new StsTokenRefusedError(envelope.code, envelope.msg);
    }
    return readStsTokenRespData(envelope.data);
  },

  /**
   * Which MD5s are stored already, asked 1000 at a time. Every asked MD5 (trimmed, blanks and
   * repeats dropped) is in the answer; one without an answer is missing. Any failure of any chunk
   * makes every MD5 missing (the files are then uploaded); an expired session is handed to the
   * global handler first.
   */
  async queryExistByMd5List(client: HttpClient, md5List: readonly string[]): Promise<Map<string, OssExistInfo>> {
    const wanted = [...new Set(md5List.map((m) => m.trim()).filter((m) => m !== ""))];
    const answers = new Map<string, OssExistInfo>();
    if (wanted.length === 0) return answers;
    try {
      for (let start = 0; start < wanted.length; start += MD5_QUERY_CHUNK) {
        const chunk = wanted.slice(start, start + MD5_QUERY_CHUNK);
        const reply = await authHttpSendWrapper(
          client,
          jsonRequest("POST", buildRouteUrl(client, "/oss/exists"), { md5_list: chunk }),
        );
        const envelope = normalResponseOfReply(reply);
        const list = envelope.code === ResponseCode.success ? envelope.data?.list : undefined;
        if (!Array.isArray(list)) continue;
        for (const item of list) {
          const info = readOssExistInfo(item);
          if (info.md5 !== "") answers.set(info.md5, info);
        }
      }
    } catch (e) {
      if (!handOverSessionExpiry(client, e)) log.debug("MD5 existence query failed:", e);
      return new Map(wanted.map((m) => [m, missingOssObject(m)]));
    }
    const result = new Map<string, OssExistInfo>();
    for (const m of wanted) result.set(m, answers.get(m) ?? missingOssObject(m));
    return result;
  },
});

import { log } from "../../../platform/log";
import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import { type HttpClient, jsonRequest } from "../../../shared/helpers/http_client";
import { normalResponseOfReply, ResponseCode } from "../../../shared/models/normal_resp";

/** The outcome of a profile change: ok, or the message to show. */
export interface UpdateUserInfoResult {
  readonly ok: boolean;
  readonly message: string;
}

export const UPDATE_USER_INFO_FAILED = "更新用户信息失败";
export const UPDATE_AVATAR_FAILED = "更新头像失败";
export const AVATAR_KEY_EMPTY = "头像地址不能为空";

/** The profile fields besides the avatar; a field left out is not sent. */
export interface UpdateProfileFields {
  readonly name?: string;
  readonly gender?: number;
  readonly region?: string;
  readonly birthday?: string;
  readonly signature?: string;
}

/** Changes the signed-in user's profile fields (PUT "/user"). The client is the caller's. */
export const UpdateUserInfoApi = Object.freeze({
  /**
   * Sends {"avatar", then each given field in the order name, gender, region, birthday,
   * signature} as JSON. Code 2000 is ok; another code gives its "msg" (or the fallback); any
   * failure, an expired session included, gives the fallback: a profile change never signs the
   * user out by itself.
   */
  async updateProfile(
    client: HttpClient,
    avatar: string,
    fields: UpdateProfileFields = {},
  ): Promise<UpdateUserInfoResult> {
    const body: Record<string, string | number> = { avatar };
    if (fields.name !== undefined) body.name = fields.name;
    if (fields.gender !== undefined) body.gender = fields.gender;
    if (fields.region !== undefined) body.region = fields.region;
    if (fields.birthday !== undefined) body.birthday = fields.birthday;
    if (fields.signature !== undefined) body.signature = fields.signature;
    try {
      const reply = await authHttpSendWrapper(client, jsonRequest("PUT", buildRouteUrl(client, "/user"), body));
      const envelope = normalResponseOfReply(reply);
      if (envelope.code === ResponseCode.success) return { ok: true, message: "" };
      return { ok: false, message: envelope.msg ?? UPDATE_USER_INFO_FAILED };
    } catch (e) {
      log.debug("Profile update failed:", e);
      return { ok: false, message: UPDATE_USER_INFO_FAILED };
    }
  },

  /** Makes an uploaded picture (its object key) the avatar; a blank key is refused without a request. */
  async updateAvatar(client: HttpClient, key: string): Promise<UpdateUserInfoResult> {
    if (key.trim() === "") return { ok: false, message: AVATAR_KEY_EMPTY };
    const result = await UpdateUserInfoApi.updateProfile(client, key);
    if (result.ok) return result;
    return { ok: false, message: result.message === "" ? UPDATE_AVATAR_FAILED : result.message };
  },
});

import { errorText } from "../../../shared/exceptions/http_exceptions";
import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import type { HttpClient, HttpRequest } from "../../../shared/helpers/http_client";
import { type NormalResponse, normalResponseOfReply, ResponseCode } from "../../../shared/models/normal_resp";
import { ismeraCardApiTexts } from "../ismera_card_texts";
import { type IsmeraCardUserInfo, jsonTextOf, readIsmeraCardUserInfo } from "../models/ismera_card_user_info";

export type CreateIsmeraCardResult = readonly [success: boolean, inviteCode: string, message: string];
export type GetIsmeraCardInfoResult = readonly [
  success: boolean,
  owner: IsmeraCardUserInfo | undefined,
  message: string,
];
export type UseIsmeraCardResult = readonly [success: boolean, message: string];

const NOT_CODE_CHARACTERS = /[^A-Za-z0-9]/g;

/**
 * The ASCII letters and digits of any text, upper-cased; more than four become the first four,
 * "-", and the next four (anything after the eighth is dropped). Only this form reaches a URL.
 */
export function normalizeInviteCode(text: string): string {
  const raw = text.replace(NOT_CODE_CHARACTERS, "").toUpperCase();
  if (raw.length <= 4) return raw;
  return `${raw.slice(0, 4)}-${raw.slice(4, 8)}`;
}

/** A request without a body or a content type: the bearer token is its only header. */
function bareRequest(client: HttpClient, method: "GET" | "POST", path: string): HttpRequest {
  return { method, url: buildRouteUrl(client, path), headers: {} };
}

async function send(client: HttpClient, request: HttpRequest): Promise<NormalResponse> {
  return normalResponseOfReply(await authHttpSendWrapper(client, request));
}

/**
 * The invite card's HTTP side. Every operation takes the caller's client (never closed here),
 * never throws and calls no session-expiry handler: each outcome is a tuple ending with a
 * message for the user (empty on success).
 */
export const IsmeraCardApi = Object.freeze({
  /** POST "/ismeracard": the current user's code as the server wrote it. */
  async createIsmeraCard(client: HttpClient): Promise<CreateIsmeraCardResult> {
    try {
      const envelope = await send(client, bareRequest(client, "POST", "/ismeracard"));
      if (envelope.code !== ResponseCode.success) {
        return [false, "", envelope.msg ?? ismeraCardApiTexts.createFallback];
      }
      const data = envelope.data;
      const code = data !== undefined && Object.hasOwn(data, "invite_code") ? jsonTextOf(data.invite_code) : "";
      return [true, code, ""];
    } catch (e) {
      return [false, "", `${ismeraCardApiTexts.createErrorPrefix}${errorText(e)}`];
    }
  },

  /** GET "/ismeracard/{code}": the owner of a code. */
  async getIsmeraCardInfo(client: HttpClient, code: string): Promise<GetIsmeraCardInfoResult> {
    const normalized = normalizeInviteCode(code);
    if (normalized === "") return [false, undefined, ismeraCardApiTexts.emptyCode];
    try {
      const envelope = await send(client, bareRequest(client, "GET", `/ismeracard/${encodeURIComponent(normalized)}`));
      if (envelope.code !== ResponseCode.success || envelope.data === undefined) {
        return [false, undefined, envelope.msg ?? ismeraCardApiTexts.lookupFallback];
      }
      return [true, readIsmeraCardUserInfo(envelope.data), ""];
    } catch (e) {
      return [false, undefined, `${ismeraCardApiTexts.lookupErrorPrefix}${errorText(e)}`];
    }
  },

  /** POST "/ismeracard/{code}": sends the code's owner a friend request from the current user. */
  async useIsmeraCard(client: HttpClient, code: string): Promise<UseIsmeraCardResult> {
    const normalized = normalizeInviteCode(code);
    if (normalized === "") return [false, ismeraCardApiTexts.emptyCode];
    try {
      const envelope = await send(client, bareRequest(client, "POST", `/ismeracard/${encodeURIComponent(normalized)}`));
      if (envelope.code !== ResponseCode.success) return [false, envelope.msg ?? ismeraCardApiTexts.useFallback];
      return [true, ""];
    } catch (e) {
      return [false, `${ismeraCardApiTexts.useErrorPrefix}${errorText(e)}`];
    }
  },
});

import { log } from "../../../platform/log";
import { buildRouteUrl, handOverSessionExpiry } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import { type HttpClient, jsonRequest } from "../../../shared/helpers/http_client";
import { normalResponseOfReply, ResponseCode } from "../../../shared/models/normal_resp";
import { type LoginReturn, readLoginRespData } from "../models/login_resp_data";

/** Shown when the server refuses without a message of its own. */
export const UNKNOWN_ERROR_TEXT = "未知错误";

/** A fault of the code itself rather than a failure of the call: it must not be taken for "not sent". */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError
  );
}

/**
 * The HTTP calls of signing in and out. The client is the caller's. The code and login calls are
 * sent without a token and pass network and decoding errors on to the caller.
 */
export const LoginApi = Object.freeze({
  /** Asks for an SMS code: (none, true) when sent, else (the server's message or "未知错误", false). */
  async sendVerifyCode(client: HttpClient, phone: string): Promise<[string | undefined, boolean]> {
    const reply = await client.send(jsonRequest("POST", buildRouteUrl(client, "/auth/verify_code"), { phone }));
    const envelope = normalResponseOfReply(reply);
    if (envelope.code === ResponseCode.success) return [undefined, true];
    return [envelope.msg ?? UNKNOWN_ERROR_TEXT, false];
  },

  /**
   * Signs in with a phone number and SMS code. On code 2000 the "data" must be a complete
   * `LoginRespData` (else a `FormatException`); any other code gives only the error message.
   */
  async login(client: HttpClient, phone: string, code: string): Promise<LoginReturn> {
    const reply = await client.send(
      jsonRequest("POST", buildRouteUrl(client, "/auth/login"), { phone, verify_code: code }),
    );
    const envelope = normalResponseOfReply(reply);
    if (envelope.code !== ResponseCode.success) return { errorMessage: envelope.msg ?? UNKNOWN_ERROR_TEXT };
    const data = readLoginRespData(envelope.data ?? null);
    return { newUser: data.newUser, accessToken: data.accessToken, refreshToken: data.refreshToken };
  },

  /**
   * Tells the server the session ends; the reply is not examined. True when sent; false when the
   * request failed. An expired session counts as ended (true) once the root view exists, and is
   * passed on before that. Programming errors are passed on.
   */
  async logout(client: HttpClient): Promise<boolean> {
    try {
      await authHttpSendWrapper(client, {
        method: "POST",
        url: buildRouteUrl(client, "/auth/logout"),
        headers: {},
        body: "",
      });
      return true;
    } catch (e) {
      if (handOverSessionExpiry(client, e)) return true;
      if (isProgrammingError(e)) throw e;
      log.debug("Logout request failed:", e);
      return false;
    }
  },
});

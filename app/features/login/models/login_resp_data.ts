import { JsonReader } from "../../../shared/helpers/json_reader";

/** The "data" of a successful login reply; all five keys are required. */
export interface LoginRespData {
  readonly accessToken: string;
  readonly accessTokenExpiry: number;
  readonly newUser: boolean;
  readonly refreshToken: string;
  readonly refreshTokenExpiry: number;
}

export const LoginRespData = Object.freeze({
  /** Fails with a `FormatException` when a key is missing or of another kind. */
  fromJson(json: unknown): LoginRespData {
    const r = JsonReader.of(json, "LoginRespData");
    return Object.freeze({
      accessToken: r.string("access_token"),
      accessTokenExpiry: r.int("access_token_expiry"),
      newUser: r.bool("new_user"),
      refreshToken: r.string("refresh_token"),
      refreshTokenExpiry: r.int("refresh_token_expiry"),
    });
  },

  toJson(data: LoginRespData): Record<string, string | number | boolean> {
    return {
      access_token: data.accessToken,
      access_token_expiry: data.accessTokenExpiry,
      new_user: data.newUser,
      refresh_token: data.refreshToken,
      refresh_token_expiry: data.refreshTokenExpiry,
    };
  },
});

/** What a login call gives: an error message on refusal, else the new-user flag and both tokens. */
export interface LoginReturn {
  readonly errorMessage?: string;
  readonly newUser?: boolean;
  readonly accessToken?: string;
  readonly refreshToken?: string;
}

import { JsonReader } from "../../../shared/helpers/json_reader";

/** The "data" of a successful login reply; all five keys are required. */
export class LoginRespData {
  constructor(
    readonly accessToken: string,
    readonly accessTokenExpiry: number,
    readonly newUser: boolean,
    readonly refreshToken: string,
    readonly refreshTokenExpiry: number,
  ) {}

  /** Fails with a `FormatException` when a key is missing or of another kind. */
  static fromJson(json: unknown): LoginRespData {
    const r = JsonReader.of(json, "LoginRespData");
    return new LoginRespData(
      r.string("access_token"),
      r.int("access_token_expiry"),
      r.bool("new_user"),
      r.string("refresh_token"),
      r.int("refresh_token_expiry"),
    );
  }

  toJson(): Record<string, string | number | boolean> {
    return {
      access_token: this.accessToken,
      access_token_expiry: this.accessTokenExpiry,
      new_user: this.newUser,
      refresh_token: this.refreshToken,
      refresh_token_expiry: this.refreshTokenExpiry,
    };
  }
}

/** What a login call gives: an error message on refusal, else the new-user flag and both tokens. */
export interface LoginReturn {
  readonly errorMessage?: string;
  readonly newUser?: boolean;
  readonly accessToken?: string;
  readonly refreshToken?: string;
}

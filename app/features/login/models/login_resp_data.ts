import { JsonReader } from "../../../shared/helpers/json_reader";

/** The token pair that both the login and the refresh reply carry. */
type TokenPair = Readonly<{
  accessToken: string;
  accessTokenExpiry: number;
  refreshToken: string;
  refreshTokenExpiry: number;
}>;

/** The "data" of a successful login reply; all five keys are required. */
export type LoginRespData = TokenPair & Readonly<{ newUser: boolean }>;

/** The "data" of the refresh reply; all four keys are required. */
export type RefreshRespData = TokenPair;

function readTokenPair(r: JsonReader): TokenPair {
  return {
    accessToken: r.string("access_token"),
    accessTokenExpiry: r.int("access_token_expiry"),
    refreshToken: r.string("refresh_token"),
    refreshTokenExpiry: r.int("refresh_token_expiry"),
  };
}

function tokenPairToJson(pair: TokenPair): Record<string, string | number> {
  return {
    access_token: pair.accessToken,
    access_token_expiry: pair.accessTokenExpiry,
    refresh_token: pair.refreshToken,
    refresh_token_expiry: pair.refreshTokenExpiry,
  };
}

/** Fails with a `FormatException` when a key is missing or of another kind. */
export function readLoginRespData(json: unknown): LoginRespData {
  const r = JsonReader.of(json, "LoginRespData");
  const { accessToken, accessTokenExpiry, refreshToken, refreshTokenExpiry } = readTokenPair(r);
  return Object.freeze({
    accessToken,
    accessTokenExpiry,
    newUser: r.bool("new_user"),
    refreshToken,
    refreshTokenExpiry,
  });
}

/** The keys in the reply's order: the new-user flag sits between the two tokens. */
export function loginRespDataToJson(data: LoginRespData): Record<string, string | number | boolean> {
  const { access_token, access_token_expiry, ...refresh } = tokenPairToJson(data);
  return { access_token, access_token_expiry, new_user: data.newUser, ...refresh };
}

/** Fails with a `FormatException` when a key is missing or of another kind. */
export function readRefreshRespData(json: unknown): RefreshRespData {
  return Object.freeze(readTokenPair(JsonReader.of(json, "RefreshRespData")));
}

export const refreshRespDataToJson: (data: RefreshRespData) => Record<string, string | number> = tokenPairToJson;

/** What a login call gives: an error message on refusal, else the new-user flag and both tokens. */
export type LoginReturn = Readonly<{
  errorMessage?: string;
  newUser?: boolean;
  accessToken?: string;
  refreshToken?: string;
}>;

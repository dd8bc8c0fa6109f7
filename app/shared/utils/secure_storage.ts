import { platform } from "../../platform/platform";

export const ACCESS_TOKEN_KEY = "access_token";
export const REFRESH_TOKEN_KEY = "refresh_token";

/**
 * The session's tokens in the platform's secure store, the only place they are kept at rest
 * (never in preferences, a URL or a log line).
 */
export class SecureStorage {
  /** Writes "access_token", then "refresh_token". */
  static async saveToken(accessToken: string, refreshToken: string): Promise<void> {
    const store = platform().secureStore;
    await store.write(ACCESS_TOKEN_KEY, accessToken);
    await store.write(REFRESH_TOKEN_KEY, refreshToken);
  }

  static getAccessToken(): Promise<string | undefined> {
    return platform().secureStore.read(ACCESS_TOKEN_KEY);
  }

  static getRefreshToken(): Promise<string | undefined> {
    return platform().secureStore.read(REFRESH_TOKEN_KEY);
  }

  /** Deletes "access_token", then "refresh_token". */
  static async clearTokens(): Promise<void> {
    const store = platform().secureStore;
    await store.delete(ACCESS_TOKEN_KEY);
    await store.delete(REFRESH_TOKEN_KEY);
  }

  /** Deletes every entry of the app's secure store (first launch). */
  static clearAll(): Promise<void> {
    return platform().secureStore.deleteAll();
  }

  /** Whether either token, trimmed, is not empty. */
  static async hasLoginInfo(): Promise<boolean> {
    const [access, refresh] = await Promise.all([SecureStorage.getAccessToken(), SecureStorage.getRefreshToken()]);
    return (access?.trim() ?? "") !== "" || (refresh?.trim() ?? "") !== "";
  }
}

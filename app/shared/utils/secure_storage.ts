import type { SecureStore } from "../../platform/secure_store";

export const ACCESS_TOKEN_KEY = "access_token";
export const REFRESH_TOKEN_KEY = "refresh_token";

/**
 * The session's tokens in the platform's secure store, the only place they are kept at rest
 * (never in preferences, a URL or a log line).
 */
export class SecureStorage {
  /** `store` is read at each use: the platform's store is put in place when the app starts. */
  constructor(private readonly secureStore: () => SecureStore) {}

  private get store(): SecureStore {
    return this.secureStore();
  }

  /** Writes "access_token", then "refresh_token". */
  async saveToken(accessToken: string, refreshToken: string): Promise<void> {
    await this.store.write(ACCESS_TOKEN_KEY, accessToken);
    await this.store.write(REFRESH_TOKEN_KEY, refreshToken);
  }

  getAccessToken(): Promise<string | undefined> {
    return this.store.read(ACCESS_TOKEN_KEY);
  }

  getRefreshToken(): Promise<string | undefined> {
    return this.store.read(REFRESH_TOKEN_KEY);
  }

  /** Deletes "access_token", then "refresh_token". */
  async clearTokens(): Promise<void> {
    await this.store.delete(ACCESS_TOKEN_KEY);
    await this.store.delete(REFRESH_TOKEN_KEY);
  }

  /** Deletes every entry of the app's secure store (first launch). */
  clearAll(): Promise<void> {
    return this.store.deleteAll();
  }

  /** Whether either token, trimmed, is not empty. */
  async hasLoginInfo(): Promise<boolean> {
    const [access, refresh] = await Promise.all([this.getAccessToken(), this.getRefreshToken()]);
    return (access?.trim() ?? "") !== "" || (refresh?.trim() ?? "") !== "";
  }
}

/** The session is over: the refresh token has expired or is missing. */
export class RefreshTokenExpireException extends Error {
  override readonly name: string = "RefreshTokenExpireException";

  override toString(): string {
    return `RefreshTokenExpireException: ${this.message}`;
  }
}

/**
 * The IM session found no usable login. A kind of {@link RefreshTokenExpireException} (so every
 * handler of that one handles this too) with a message of its own.
 */
export class NeedLoginException extends RefreshTokenExpireException {
  override readonly name: string = "NeedLoginException";

  constructor(readonly needLoginMessage = "Need login") {
    super("Refresh token expired");
  }

  override toString(): string {
    return `NeedLoginException: ${this.needLoginMessage}`;
  }
}

/** Whether an error is the end of the session (also `NeedLoginException`). */
export function isRefreshTokenExpired(error: unknown): error is RefreshTokenExpireException {
  return error instanceof RefreshTokenExpireException;
}

/**
 * An HTTP protocol error of a download: the server answered with a status other than success.
 * The message is "Invalid statusCode: " and the status, which is how a refusal (403) is told.
 */
export class HttpException extends Error {
  override readonly name = "HttpException";

  constructor(
    readonly statusCode: number,
    readonly uri?: URL,
    /** The storage service's error code ("AccessDenied", "SecurityTokenExpired") when its answer named one. */
    readonly errorCode?: string,
  ) {
    super(`Invalid statusCode: ${statusCode}`);
  }

  override toString(): string {
    return `HttpException: ${this.message}${this.uri ? `, uri = ${this.uri.origin}${this.uri.pathname}` : ""}`;
  }
}

/**
 * A network failure below the IM protocol: the host has no address, the connection was refused,
 * reset or timed out, or the stream broke. Certificate and handshake failures are not this: they
 * pass through as the platform reports them. The text form starts with "SocketException", which is
 * how the app's session service tells a network failure from a refused login.
 */
export class SocketException extends Error {
  override readonly name = "SocketException";
  /** The platform's error code when there is one ("ECONNREFUSED", "ETIMEDOUT", ...). */
  readonly code: string | undefined;

  constructor(message: string, options?: { code?: string; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.code = options?.code;
  }
}

/** Whether an error is a {@link SocketException}. */
export function isSocketException(error: unknown): error is SocketException {
  return error instanceof SocketException;
}

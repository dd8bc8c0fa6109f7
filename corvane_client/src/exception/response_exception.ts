/**
 * The one error of IM operations: the library's own codes (see `ResponseStatusCode`) or the
 * server's code and reason. Not every failure of an IM call is one of these: connect and TLS
 * errors pass through as they are, so callers catch any error. The failure a reply reports is
 * read by `responseExceptionOf`, beside the protocol: this class knows no protocol message, so the
 * app's first screen can tell these errors apart without loading the protocol.
 */
export class ResponseException extends Error {
  override readonly name = "ResponseException";
  /** The request this failure belongs to, when known. */
  readonly requestId: bigint | undefined;
  readonly code: number;
  /** The server's reason or the library's message. */
  readonly reason: string | undefined;
  /** Where the underlying error arose (its stack), when there is one. */
  readonly stackTrace: string | undefined;
  /**
   * The reply that ended the request carried no code: a broken reply rather than an answer. Not
   * one of the five fields (no part of the text form or of equality); read by the failure kinds.
   */
  declare readonly missingCode: boolean;

  constructor(fields: {
    code: number;
    requestId?: bigint | undefined;
    reason?: string | undefined;
    cause?: unknown;
    stackTrace?: string | undefined;
    missingCode?: boolean;
  }) {
    super(textForm(fields), fields.cause === undefined ? undefined : { cause: fields.cause });
    this.code = fields.code;
    this.requestId = fields.requestId;
    this.reason = fields.reason;
    this.stackTrace = fields.stackTrace;
    Object.defineProperty(this, "missingCode", { value: fields.missingCode === true, enumerable: false });
  }

  /** The five fields in order joined by ":", an absent one as "null". */
  override toString(): string {
    return this.message;
  }

  /** Field-wise equality (the cause by identity). */
  equals(other: unknown): boolean {
    return (
      other instanceof ResponseException &&
      other.requestId === this.requestId &&
      other.code === this.code &&
      other.reason === this.reason &&
      other.cause === this.cause &&
      other.stackTrace === this.stackTrace
    );
  }
}

/** Whether an error is a {@link ResponseException}, optionally of one code. */
export function isResponseException(error: unknown, code?: number): error is ResponseException {
  return error instanceof ResponseException && (code === undefined || error.code === code);
}

function textForm(f: {
  code: number;
  requestId?: bigint | undefined;
  reason?: string | undefined;
  cause?: unknown;
  stackTrace?: string | undefined;
}): string {
  const show = (v: unknown) => (v === undefined || v === null ? "null" : String(v));
  return [show(f.requestId), show(f.code), show(f.reason), show(f.cause), show(f.stackTrace)].join(":");
}

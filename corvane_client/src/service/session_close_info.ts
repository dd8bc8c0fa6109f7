/** Why a session went offline. */
export class SessionCloseInfo {
  /** The server's close status, or the library's 300 (connection dropped) or 500 (logout). */
  readonly closeStatus: number;
  /** The server's code with its close notice. */
  readonly businessStatus: number | undefined;
  readonly reason: string | undefined;
  /** The error that ended the connection. */
  readonly cause: unknown;
  readonly stackTrace: string | undefined;

  constructor(fields: {
    closeStatus: number;
    businessStatus?: number | undefined;
    reason?: string | undefined;
    cause?: unknown;
    stackTrace?: string | undefined;
  }) {
    this.closeStatus = fields.closeStatus;
    this.businessStatus = fields.businessStatus;
    this.reason = fields.reason;
    this.cause = fields.cause;
    this.stackTrace = fields.stackTrace;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SessionCloseInfo &&
      other.closeStatus === this.closeStatus &&
      other.businessStatus === this.businessStatus &&
      other.reason === this.reason &&
      other.cause === this.cause &&
      other.stackTrace === this.stackTrace
    );
  }

  toString(): string {
    const show = (v: unknown) => (v === undefined || v === null ? "null" : String(v));
    return `SessionCloseInfo{closeStatus: ${this.closeStatus}, businessStatus: ${show(this.businessStatus)}, reason: ${show(this.reason)}, cause: ${show(this.cause)}, stackTrace: ${show(this.stackTrace)}}`;
  }
}

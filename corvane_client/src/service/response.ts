import { ResponseException } from "../exception/response_exception";
import { ResponseStatusCode } from "../exception/response_status_code";
import { int64ToDate } from "../extension/date_time_extensions";
import { dataTextForm } from "../extension/notification_data_extensions";
import {
  type CorvaneNotification,
  type CorvaneNotification_Data,
  CorvaneNotification_DataSchema,
  isSingularSet,
  orEmpty,
} from "../model";

/** The result of an IM operation: the reply's timestamp, request id and code, and its converted payload. */
export class Response<T> {
  constructor(
    /** The server's timestamp of the reply, or the local time for results made without a request. */
    readonly timestamp: Date,
    readonly requestId: bigint | undefined,
    readonly code: number,
    readonly data: T,
  ) {}

  /**
   * The successful response a reply stands for, its payload converted by `transform`. Fails with
   * 200 when the reply has no code, an error code, or a payload the transform cannot read (the
   * transform's failure as the cause; programming errors pass through). A timestamp no date can
   * hold reads as `now`, the time the reply arrived.
   */
  static fromNotification<T>(
    notification: CorvaneNotification,
    transform: (data: CorvaneNotification_Data) => T,
    now?: number,
  ): Response<T> {
    const requestId = isSingularSet(notification, "requestId") ? notification.requestId : undefined;
    if (!isSingularSet(notification, "code")) {
      throw new ResponseException({
        code: ResponseStatusCode.invalidResponse,
        requestId,
        reason: "Cannot parse a success response from a notification without code",
        missingCode: true,
      });
    }
    if (ResponseStatusCode.isErrorCode(notification.code)) {
      throw new ResponseException({
        code: ResponseStatusCode.invalidResponse,
        requestId,
        reason: "Cannot parse a success response from non-success notification",
      });
    }
    const payload = orEmpty(CorvaneNotification_DataSchema, notification.data);
    let data: T;
    try {
      data = transform(payload);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      throw new ResponseException({
        code: ResponseStatusCode.invalidResponse,
        requestId,
        reason: `Failed to transform notification data: ${dataTextForm(payload)}`,
        cause: error,
      });
    }
    return new Response(int64ToDate(notification.timestamp, now), requestId, notification.code, data);
  }

  /** Success without data, made locally now. */
  static nullValue<T = never>(now: number = Date.now()): Response<T | undefined> {
    return new Response<T | undefined>(new Date(now), undefined, ResponseStatusCode.ok, undefined);
  }

  /** Success with an empty list, made locally now. */
  static emptyList<T>(now: number = Date.now()): Response<T[]> {
    return new Response<T[]>(new Date(now), undefined, ResponseStatusCode.ok, []);
  }

  toString(): string {
    return `Response{timestamp: ${this.timestamp.toISOString()}, requestId: ${this.requestId ?? "null"}, code: ${this.code}, data: ${String(this.data ?? "null")}}`;
  }
}

/** Mistakes in the code itself, which no caller should mistake for a bad reply. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof RangeError ||
    error instanceof EvalError
  );
}

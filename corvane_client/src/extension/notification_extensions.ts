import { isFieldSet } from "@bufbuild/protobuf";
import { ResponseException } from "../exception/response_exception";
import { ResponseStatusCode } from "../exception/response_status_code";
import { type CorvaneNotification, CorvaneNotificationSchema } from "../model";
import { Response } from "../service/response";

/** Whether the notification carries a code and that code is an error. */
export function isErrorNotification(notification: CorvaneNotification): boolean {
  return (
    isFieldSet(notification, CorvaneNotificationSchema.field.code) && ResponseStatusCode.isErrorCode(notification.code)
  );
}

/** The reply as a response without data, where only its code matters. */
export function toNullResponse(notification: CorvaneNotification): Response<undefined> {
  return Response.fromNotification(notification, () => undefined);
}

/** The failure a notification reports: its request id and reason when present, its code (0 when absent). */
export function responseExceptionOf(notification: CorvaneNotification): ResponseException {
  const field = CorvaneNotificationSchema.field;
  return new ResponseException({
    requestId: isFieldSet(notification, field.requestId) ? notification.requestId : undefined,
    code: isFieldSet(notification, field.code) ? notification.code : 0,
    reason: isFieldSet(notification, field.reason) ? notification.reason : undefined,
  });
}

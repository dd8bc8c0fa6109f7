import { isFieldSet } from "@bufbuild/protobuf";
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

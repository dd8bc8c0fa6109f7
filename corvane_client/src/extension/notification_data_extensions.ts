import { toJsonString } from "@bufbuild/protobuf";
import { ResponseException } from "../exception/response_exception";
import { ResponseStatusCode } from "../exception/response_status_code";
import { type CorvaneNotification_Data, CorvaneNotification_DataSchema } from "../model";

/**
 * The payload's `long` (the id a create-message reply carries).
 * @throws ResponseException 201 when the payload holds no `long`.
 */
export function getLongOrThrow(data: CorvaneNotification_Data): bigint {
  if (data.payload.case === "long") return data.payload.value;
  throw new ResponseException({
    code: ResponseStatusCode.missingNumber,
    reason: `Could not get a long value from the invalid response: ${dataTextForm(data)}`,
  });
}

/** The payload as text, for error reasons. */
export function dataTextForm(data: CorvaneNotification_Data): string {
  try {
    return toJsonString(CorvaneNotification_DataSchema, data);
  } catch {
    return `{${data.payload.case ?? ""}}`;
  }
}

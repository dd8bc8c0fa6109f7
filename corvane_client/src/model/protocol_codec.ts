import { fromBinary, toBinary } from "@bufbuild/protobuf";
import type { CorvaneNotification } from "./gen/notification/corvane_notification_pb";
import { CorvaneNotificationSchema } from "./gen/notification/corvane_notification_pb";
import type { CorvaneRequest } from "./gen/request/corvane_request_pb";
import { CorvaneRequestSchema } from "./gen/request/corvane_request_pb";
import { assertIntegerRanges } from "./integer_ranges";

/**
 * The bytes of one outgoing frame. Refuses (RangeError) an envelope holding an integer that does
 * not fit its field, wherever it was set, rather than sending a different number.
 */
export function encodeRequest(envelope: CorvaneRequest): Uint8Array {
  assertIntegerRanges(CorvaneRequestSchema, envelope);
  return toBinary(CorvaneRequestSchema, envelope);
}

/**
 * Parses one incoming frame. Throws on bytes that are not a valid encoding (truncated field, bad
 * wire type, length past the end). Fields the schema does not list are kept with the instance and
 * written again if it is encoded; text that is not valid UTF-8 reads with U+FFFD in place.
 */
export function decodeNotification(bytes: Uint8Array): CorvaneNotification {
  return fromBinary(CorvaneNotificationSchema, bytes);
}

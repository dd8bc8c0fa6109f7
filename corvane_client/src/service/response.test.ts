/*
 * Checks how Response turns a notification into a result, with no client or connection involved.
 * The reply helper builds notifications from the schema, and failureOf hands back what a call
 * threw so that its code, reason and cause can be compared. Besides replies from the server, the
 * cases cover results made locally and the test for error notifications.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import type { ResponseException } from "../exception/response_exception";
import { getLongOrThrow } from "../extension/notification_data_extensions";
import { isErrorNotification } from "../extension/notification_extensions";
import { CorvaneNotificationSchema } from "../model";
import { Response } from "./response";

const reply = (init: Parameters<typeof create<typeof CorvaneNotificationSchema>>[1]) =>
  create(CorvaneNotificationSchema, init);
const failureOf = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return e as ResponseException;
  }
  // Stands outside the try; inside it, this error would be caught and returned as if the call had
  // failed.
  throw new Error("did not fail");
};

describe("service/response", () => {
  it("reads a successful reply with the server's timestamp, request id and code", () => {
    // 1099 is the highest code accepted, as 1100 is refused in the table below.
    const r = Response.fromNotification(
      reply({
        timestamp: 1_700_000_000_123n,
        requestId: 9n,
        code: 1099,
        data: { payload: { case: "long", value: 42n } },
      }),
      getLongOrThrow,
    );
    expect(r).toMatchObject({ requestId: 9n, code: 1099, data: 42n });
    expect(r.timestamp.getTime()).toBe(1_700_000_000_123);
  });

  it.each([
    ["no code", { requestId: 1n }, "Cannot parse a success response from a notification without code"],
    ["code 1100", { requestId: 1n, code: 1100 }, "Cannot parse a success response from non-success notification"],
    ["code 999", { requestId: 1n, code: 999 }, "Cannot parse a success response from non-success notification"],
  ])("refuses a reply with %s with 200", (_name, init, reason) => {
    // The transform would succeed with 1, so the failure can only come from the check of the code.
    expect(failureOf(() => Response.fromNotification(reply(init), () => 1))).toMatchObject({ code: 200, reason });
  });

  it("a code-1000 reply without the long fails with 200 whose cause is the 201", () => {
    const failure = failureOf(() => Response.fromNotification(reply({ code: 1000 }), getLongOrThrow));
    expect(failure.code).toBe(200);
    expect(failure.reason).toMatch(/^Failed to transform notification data: /);
    const cause = failure.cause as ResponseException;
    expect(cause.code).toBe(201);
    expect(cause.reason).toMatch(/^Could not get a long value from the invalid response: /);
  });

  it("lets programming errors of the transform through", () => {
    expect(() =>
      Response.fromNotification(reply({ code: 1000 }), () => {
        // Leaves as it is, not wrapped in a 200, so a bug in a transform does not pass for a bad
        // reply.
        throw new TypeError("bug");
      }),
    ).toThrow(TypeError);
  });

  it("makes local results with code 1000 at the time of making", () => {
    expect(Response.nullValue(1234)).toMatchObject({ code: 1000, requestId: undefined, data: undefined });
    expect(Response.nullValue(1234).timestamp.getTime()).toBe(1234);
    const before = Date.now();
    // Called without a time, unlike nullValue above, so the result can only be compared with the
    // system clock.
    const empty = Response.emptyList<number>();
    expect(empty.data).toEqual([]);
    expect(empty.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  it("tells error notifications by a present error code", () => {
    expect(isErrorNotification(reply({}))).toBe(false);
    // Presence decides, not truthiness: a code of 0 is an error, while a missing code is not.
    expect(isErrorNotification(reply({ code: 0 }))).toBe(true);
    expect(isErrorNotification(reply({ code: 1000 }))).toBe(false);
  });
});

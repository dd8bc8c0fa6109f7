/*
 * Checks that integers outside their wire type's range are refused with a RangeError naming the
 * field, at both points where a message is checked: when `buildMessage` creates it and when
 * `encodeRequest` turns the envelope into bytes. The cases cover the bounds themselves, then
 * lists, enumerations, maps, oneofs and a type that contains itself.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  buildMessage,
  CorvaneRequestSchema,
  CreateSessionRequestSchema,
  createRequestEnvelope,
  encodeRequest,
  GroupConversationSchema,
  QueryMessagesRequestSchema,
  QueryUserProfilesRequestSchema,
  UpdateUserSettingsRequestSchema,
  type UserStatus,
  ValueSchema,
} from "./index";

describe("integer ranges", () => {
  it.each([2 ** 31 - 1, -(2 ** 31), 0])("accepts the int32 %s", (maxCount) => {
    expect(buildMessage(QueryMessagesRequestSchema, { maxCount }).maxCount).toBe(maxCount);
  });

  // The check compares `value | 0` with the value: 2 ** 31 turns into -(2 ** 31), 2 ** 32 into 0,
  // 1.5 into 1 and NaN into 0, so none equals itself.
  it.each([2 ** 31, -(2 ** 31) - 1, 2 ** 32, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses the int32 %s instead of cutting it down",
    (maxCount) => {
      expect(() => buildMessage(QueryMessagesRequestSchema, { maxCount })).toThrow(
        new RangeError(`QueryMessagesRequest.maxCount: ${maxCount} is not a signed 32-bit integer`),
      );
    },
  );

  it.each([
    {
      name: "an element of an int32 list",
      build: () => buildMessage(QueryUserProfilesRequestSchema, { fieldsToHighlight: [1, 2 ** 31] }),
      field: "QueryUserProfilesRequest.fieldsToHighlight",
    },
    {
      name: "an enumeration number",
      build: () => buildMessage(CreateSessionRequestSchema, { userStatus: (2 ** 31) as UserStatus }),
      field: "CreateSessionRequest.userStatus",
    },
    {
      name: "an int32 nested in a map value",
      // The error names the innermost field: the map hands its value to the check of `Value`,
      // which reports its own oneof member and not `settings`.
      build: () =>
        buildMessage(UpdateUserSettingsRequestSchema, {
          settings: { k: create(ValueSchema, { scalar: { case: "int32Value", value: 2 ** 31 } }) },
        }),
      field: "Value.int32Value",
    },
    {
      name: "an int32 two levels down a type that holds itself",
      // `Value` reaches itself through `listValue`, so its check is registered before its fields
      // are built. The valid int64 beside the bad int32 must pass first.
      build: () =>
        buildMessage(ValueSchema, {
          listValue: [
            {
              listValue: [
                { scalar: { case: "int64Value", value: 1n } },
                { scalar: { case: "int32Value", value: 2 ** 31 } },
              ],
            },
          ],
        }),
      field: "Value.int32Value",
    },
    {
      name: "an int64 beyond 64 bits",
      build: () => buildMessage(CreateSessionRequestSchema, { userId: 2n ** 63n }),
      field: "CreateSessionRequest.userId",
    },
    {
      name: "an int64 map key beyond 64 bits",
      // Map keys arrive as text and are parsed to a bigint; this one is 2 ** 63, one above the
      // largest int64, while its value 1n is fine.
      build: () => buildMessage(GroupConversationSchema, { memberIdToReadDate: { "9223372036854775808": 1n } }),
      field: "GroupConversation.memberIdToReadDate",
    },
  ])("refuses $name", ({ build, field }) => {
    expect(build).toThrow(RangeError);
    expect(build).toThrow(`${field}:`);
  });

  it("accepts the int64 extremes", () => {
    const low = buildMessage(CreateSessionRequestSchema, { userId: -(2n ** 63n) });
    const high = buildMessage(CreateSessionRequestSchema, { userId: 2n ** 63n - 1n });
    expect([low.userId, high.userId]).toEqual([-(2n ** 63n), 2n ** 63n - 1n]);
  });

  it("refuses to encode an envelope holding a value set out of range after it was built", () => {
    const login = buildMessage(CreateSessionRequestSchema, { version: 1, userId: 5n });
    const envelope = createRequestEnvelope(login, 1n);
    // The envelope refers to `login` itself, so this later change reaches it without passing
    // `buildMessage`; only the check at encoding can catch it.
    login.version = 2 ** 31;
    expect(() => encodeRequest(envelope)).toThrow("CreateSessionRequest.version: 2147483648");
    login.version = 1;
    expect(encodeRequest(envelope)).toEqual(toBinary(CorvaneRequestSchema, envelope));
  });
});

import { create, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  CorvaneNotification_DataSchema,
  CorvaneNotificationSchema,
  CorvaneRequestSchema,
  decodeNotification,
  emptyMessage,
  MessageSchema,
  oneofMember,
  orEmpty,
  UserSessionSchema,
  UserSettingsSchema,
} from "./index";
import { bytesOf } from "./testdata/hex";

describe("shared empty instances", () => {
  it("stand for an unset message field, so a chain of reads never fails", () => {
    const notification = decodeNotification(bytesOf("28 E8 07"));
    const data = orEmpty(CorvaneNotification_DataSchema, notification.data);
    const session = orEmpty(UserSessionSchema, oneofMember(data.payload, "userSession"));
    expect(session.sessionId).toBe("");
    expect(isFieldSet(data, CorvaneNotification_DataSchema.field.userSession)).toBe(false);
    expect(session).toBe(emptyMessage(UserSessionSchema));
    expect(data).toBe(emptyMessage(CorvaneNotification_DataSchema));
  });

  it("give the value itself when the field is set", () => {
    const notification = decodeNotification(bytesOf("3A 05 42 03 0A 01 73"));
    const data = orEmpty(CorvaneNotification_DataSchema, notification.data);
    expect(orEmpty(UserSessionSchema, oneofMember(data.payload, "userSession")).sessionId).toBe("s");
    expect(oneofMember(data.payload, "messages")).toBeUndefined();
  });

  it.each([
    { name: "a scalar", write: () => Object.assign(emptyMessage(UserSessionSchema), { sessionId: "x" }) },
    { name: "a list", write: () => (emptyMessage(MessageSchema).records as Uint8Array[]).push(new Uint8Array(1)) },
    { name: "a map", write: () => Object.assign(emptyMessage(UserSettingsSchema).settings, { k: undefined }) },
    {
      name: "a oneof",
      // Replacing the oneof object fails on the frozen message itself; the next case writes inside
      // that object, which only the freezing of nested values stops.
      write: () => Object.assign(emptyMessage(CorvaneRequestSchema), { request: { case: undefined } }),
    },
    { name: "a oneof in place", write: () => Object.assign(emptyMessage(CorvaneRequestSchema).request, { case: "x" }) },
  ])("refuse a write into $name", ({ write }) => {
    expect(write).toThrow(TypeError);
  });

  it("leave new instances of the same type writable and encode to nothing", () => {
    const empty = emptyMessage(MessageSchema);
    const fresh = create(MessageSchema);
    fresh.text = "hello";
    // This push would throw if `fresh` shared its list with the frozen instance.
    fresh.records.push(new Uint8Array([1]));
    expect(fresh.text).toBe("hello");
    expect(empty.text).toBe("");
    expect(empty.records).toEqual([]);
    expect(toBinary(MessageSchema, empty)).toHaveLength(0);
    expect(toBinary(CorvaneNotificationSchema, emptyMessage(CorvaneNotificationSchema))).toHaveLength(0);
  });
});

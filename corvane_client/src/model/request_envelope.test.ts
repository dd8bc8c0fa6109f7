/*
 * Checks how a request message finds its place in the envelope: the type name leads to a member of
 * the request oneof, and that member's number appears in the bytes. It also covers types that must
 * be refused, replacing a member already set, and the optional request id.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  CorvaneNotification_DataSchema,
  CorvaneRequestSchema,
  CreateSessionRequestSchema,
  createRequestEnvelope,
  MessageSchema,
  QueryMessagesRequestSchema,
  requestField,
  requestFieldNumber,
  setRequestMessage,
  ValueSchema,
} from "./index";
import { hexOf } from "./testdata/hex";

describe("request envelope", () => {
  it.each([
    ["CreateSessionRequest", 3],
    ["CreateMessageRequest", 8],
    ["QueryMessagesRequest", 9],
    ["QueryUserProfilesRequest", 100],
    ["QueryRelationshipsRequest", 209],
    ["DeleteMessageReactionsRequest", 1201],
    ["im.corvane.proto.QueryRelationshipsRequest", 209],
  ])("carries %s as field %i", (typeName, number) => {
    expect(requestFieldNumber(typeName)).toBe(number);
  });

  it("finds a member for every request type and keeps the answer", () => {
    for (const member of CorvaneRequestSchema.oneofs[0].fields) {
      if (member.fieldKind !== "message") throw new Error(`${member.localName} is not a message`);
      // The first lookup fills the cache under the short name and the second, by full name, is
      // answered from it. Identity is compared, so both must give the schema's own field object.
      expect(requestField(member.message.name)).toBe(member);
      expect(requestField(member.message.typeName)).toBe(member);
    }
  });

  // These are real protocol types but not requests. The error names only the part after the last
  // dot, so the nested CorvaneNotification.Data is reported as Data.
  it.each([
    ["Value", () => create(ValueSchema)],
    ["Message", () => create(MessageSchema)],
    ["CorvaneRequest", () => create(CorvaneRequestSchema)],
    ["Data", () => create(CorvaneNotification_DataSchema)],
  ])("refuses a %s, which no member carries", (name, make) => {
    expect(() => createRequestEnvelope(make())).toThrow(new TypeError(`Could not find the request type: ${name}`));
  });

  it("refuses a type of another package with the name of a request type", () => {
    // Lookup by short name succeeds here; the refusal comes from comparing the full type names
    // afterwards.
    const foreign = { ...create(CreateSessionRequestSchema), $typeName: "other.CreateSessionRequest" };
    expect(() => createRequestEnvelope(foreign)).toThrow("Could not find the request type: CreateSessionRequest");
  });

  it("replaces the member that was set: only field 9 is written, not field 3", () => {
    const envelope = createRequestEnvelope(create(CreateSessionRequestSchema, { version: 1 }), 1n);
    setRequestMessage(envelope, create(QueryMessagesRequestSchema));
    expect(envelope.request.case).toBe("queryMessagesRequest");
    // 4A 00 is field 9 with an empty message. A leftover CreateSessionRequest would show as a key
    // 1A.
    expect(hexOf(toBinary(CorvaneRequestSchema, envelope))).toBe("08 01 4A 00");
  });

  it("leaves the request id unset unless one is given", () => {
    expect(hexOf(toBinary(CorvaneRequestSchema, createRequestEnvelope(create(QueryMessagesRequestSchema))))).toBe(
      "4A 00",
    );
  });
});

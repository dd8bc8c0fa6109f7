/*
 * Pins down how protocol messages behave at the byte level, using short hand-written frames and
 * the bytes written back. The first group covers presence: which fields count as set, what unset
 * ones read as, and that only set ones are written. The second covers parsing: repeated and
 * unknown fields, 64-bit numbers, damaged text and malformed input. In the hex, a key is the field
 * number times 8 plus the wire type, so 08 is field 1 as a varint and 3A is field 7 with a length.
 */
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  buildMessage,
  CorvaneNotificationSchema,
  CorvaneRequestSchema,
  CreateMessageRequestSchema,
  createRequestEnvelope,
  decodeNotification,
  GroupInvitationSchema,
  GroupMemberRole,
  GroupMemberSchema,
  LongsWithVersionSchema,
  MessageSchema,
  QueryRelationshipsRequestSchema,
  RequestStatus,
  ResponseAction,
  UpdateFriendRequestRequestSchema,
  UpdateMeetingInvitationRequestSchema,
  UpdateUserSettingsRequestSchema,
  UserFriendRequestSchema,
  UserRelationshipSchema,
} from "./index";
import { bytesOf, hexOf } from "./testdata/hex";

const N = CorvaneNotificationSchema.field;

describe("presence", () => {
  it("writes a request id of 0, a false flag and an empty text when set, and nothing when not", () => {
    const unset = createRequestEnvelope(buildMessage(QueryRelationshipsRequestSchema));
    // The key of field 209 takes two bytes: 209 * 8 + 2 = 1674 = 13 * 128 + 10, which gives 8A (10
    // with the continuation bit) and 0D (13). The length 00 follows, so the empty request is still
    // present, and no 08 key appears for the missing id.
    expect(hexOf(toBinary(CorvaneRequestSchema, unset))).toBe("8A 0D 00");

    const set = createRequestEnvelope(buildMessage(QueryRelationshipsRequestSchema, { blocked: false }), 0n);
    // 08 00 is the id 0, and 10 00 inside the request is the false flag. Both are written because
    // they were set, though they equal the defaults.
    expect(hexOf(toBinary(CorvaneRequestSchema, set))).toBe("08 00 8A 0D 02 10 00");

    expect(hexOf(toBinary(CreateMessageRequestSchema, buildMessage(CreateMessageRequestSchema, { text: "" })))).toBe(
      "32 00",
    );
    expect(toBinary(CreateMessageRequestSchema, buildMessage(CreateMessageRequestSchema))).toHaveLength(0);
  });

  // 28 is the key of code (field 5) and 58 that of closeStatus (field 11). Varints hold the low
  // seven bits first: E8 07 is 104 + 7 * 128 = 1000, and A0 1F is 32 + 31 * 128 = 4000.
  it.each([
    { name: "no code", hex: "20 07", code: false, closeStatus: false },
    { name: "code 0", hex: "20 07 28 00", code: true, closeStatus: false },
    { name: "close status 0", hex: "58 00", code: false, closeStatus: true },
    { name: "code 1000 and close status 4000", hex: "28 E8 07 58 A0 1F", code: true, closeStatus: true },
  ])("a notification with $name reports exactly what occurred", ({ hex, code, closeStatus }) => {
    const notification = decodeNotification(bytesOf(hex));
    expect(isFieldSet(notification, N.code)).toBe(code);
    expect(isFieldSet(notification, N.closeStatus)).toBe(closeStatus);
    expect(isFieldSet(notification, N.reason)).toBe(false);
    // An unset code still reads as 0, so the value alone can't tell "no code" from "code 0".
    if (!code) expect(notification.code).toBe(0);
  });

  it("reads the defaults of unset fields: false, empty lists, the enumeration value numbered 0", () => {
    const message = fromBinary(MessageSchema, bytesOf("08 01 22 01 61"));
    expect(message.isSystemMessage).toBe(false);
    expect(isFieldSet(message, MessageSchema.field.isSystemMessage)).toBe(false);
    expect(message.records).toEqual([]);

    expect(fromBinary(UserFriendRequestSchema, bytesOf("08 01")).requestStatus).toBe(RequestStatus.PENDING);
    expect(fromBinary(GroupInvitationSchema, bytesOf("08 01")).status).toBe(RequestStatus.PENDING);
    const member = fromBinary(GroupMemberSchema, bytesOf("08 01"));
    // A member that arrives without a role reads as OWNER, since that value is numbered 0. Code
    // that depends on the role has to check presence first.
    expect(member.role).toBe(GroupMemberRole.OWNER);
    expect(isFieldSet(member, GroupMemberSchema.field.role)).toBe(false);

    const reply = buildMessage(UpdateFriendRequestRequestSchema, { requestId: 3n });
    expect(reply.responseAction).toBe(ResponseAction.ACCEPT);
    // The reply reads as ACCEPT, yet the bytes hold only the request id. The action must be
    // assigned explicitly to be sent.
    expect(hexOf(toBinary(UpdateFriendRequestRequestSchema, reply))).toBe("08 03");
  });
});

describe("parsing", () => {
  it("keeps the payload member that came last", () => {
    // Inside data (3A, length 4), 32 00 is an empty messages member and 42 00 an empty
    // userSession. Both belong to one oneof, so the later one displaces the earlier.
    const messagesThenSession = decodeNotification(bytesOf("3A 04 32 00 42 00"));
    expect(messagesThenSession.data?.payload.case).toBe("userSession");
    const sessionThenMessages = decodeNotification(bytesOf("3A 04 42 00 32 00"));
    expect(sessionThenMessages.data?.payload.case).toBe("messages");
  });

  it("merges a repeated occurrence of a nested message into the first", () => {
    // relayedRequest twice: first with request id 1, then with a createMessageRequest
    const notification = decodeNotification(bytesOf("62 02 08 01 62 04 42 02 32 00"));
    // The id from the first occurrence survives, although the second carries none.
    expect(notification.relayedRequest?.requestId).toBe(1n);
    expect(notification.relayedRequest?.request.case).toBe("createMessageRequest");
  });

  it("accepts packed and unpacked number lists alike", () => {
    // 0A announces one block of two bytes holding both numbers, while 08 in the next case starts a
    // separate varint for each.
    expect(fromBinary(LongsWithVersionSchema, bytesOf("0A 02 01 02")).longs).toEqual([1n, 2n]);
    expect(fromBinary(LongsWithVersionSchema, bytesOf("08 01 08 02")).longs).toEqual([1n, 2n]);
  });

  it("keeps unknown fields, nested ones included, and writes them again", () => {
    // fields 3 and 99 of the notification; field 10 inside the relayed createMessageRequest
    const input = bytesOf("18 05 28 E8 07 98 06 01 62 06 42 04 32 00 50 07");
    const notification = decodeNotification(input);
    expect(notification.code).toBe(1000);
    expect(notification.relayedRequest?.request.case).toBe("createMessageRequest");
    const again = toBinary(CorvaneNotificationSchema, notification);
    // Unknown fields are written after the known ones of the same message, so 18 05 moves from the
    // front to the end, while 50 07 stays inside the nested request. The bytes may thus differ
    // from the input, but encoding again changes nothing more.
    expect(hexOf(again)).toBe("28 E8 07 62 06 42 04 32 00 50 07 18 05 98 06 01");
    expect(toBinary(CorvaneNotificationSchema, decodeNotification(again))).toEqual(again);
  });

  it("skips fields 3 and 4 of a meeting invitation reply, which do not exist", () => {
    const invitation = fromBinary(UpdateMeetingInvitationRequestSchema, bytesOf("18 01 22 00 28 01"));
    expect(invitation.responseAction).toBe(ResponseAction.DECLINE);
    expect(invitation.$unknown?.map((f) => f.no)).toEqual([3, 4]);
  });

  it("keeps 64-bit values exactly: above 2^53, the largest, negative, and a 64-bit group index", () => {
    const notification = create(CorvaneNotificationSchema, {
      timestamp: 9_007_199_254_740_993n,
      requestId: -100n,
      requesterId: 2n ** 63n - 1n,
    });
    const back = decodeNotification(toBinary(CorvaneNotificationSchema, notification));
    // The timestamp is 2^53 + 1, which a JavaScript number can't hold and would round to 2^53.
    // Hence the bigint fields.
    expect([back.timestamp, back.requestId, back.requesterId]).toEqual([9_007_199_254_740_993n, -100n, 2n ** 63n - 1n]);

    // Five bytes of 80 add only zero bits and shift by 35, so the final 20 (32) stands for 32 *
    // 2^35 = 2^40.
    const relationship = fromBinary(UserRelationshipSchema, bytesOf("20 80 80 80 80 80 20"));
    expect(relationship.groupIndex).toBe(2n ** 40n);
  });

  it("reads a text that is not valid UTF-8 with U+FFFD and keeps the rest of the notification", () => {
    // relayed createMessageRequest { messageId 9, text "h" 0xFF "i" }, requesterId 5
    const notification = decodeNotification(bytesOf("50 05 62 09 42 07 08 09 32 03 68 FF 69"));
    expect(notification.requesterId).toBe(5n);
    const relayed = notification.relayedRequest?.request;
    expect(relayed?.case).toBe("createMessageRequest");
    // Narrows the oneof for the type checker. Another case has already failed the expectation
    // above.
    if (relayed?.case !== "createMessageRequest") return;
    expect(relayed.value.messageId).toBe(9n);
    expect(relayed.value.text).toBe("h\uFFFDi");
  });

  it("reads a map entry without its value as an empty Value", () => {
    // The entry has length 3 and holds only its key (0A 01 6B, "k"), with no field 2 for the
    // value.
    const request = fromBinary(UpdateUserSettingsRequestSchema, bytesOf("0A 03 0A 01 6B"));
    expect(Object.keys(request.settings)).toEqual(["k"]);
    expect(request.settings.k.scalar.case).toBeUndefined();
  });

  // FF has its continuation bit set but nothing follows; 32 05 promises five bytes and gives one;
  // 0F asks for wire type 7, which does not exist; 3A 04 promises four bytes and gives three.
  it.each([
    { name: "a truncated varint", hex: "08 FF" },
    { name: "a length beyond the end", hex: "32 05 61" },
    { name: "a bad wire type", hex: "0F 00" },
    { name: "a truncated nested message", hex: "3A 04 42 02 0A" },
  ])("fails on $name", ({ hex }) => {
    expect(() => decodeNotification(bytesOf(hex))).toThrow();
  });
});

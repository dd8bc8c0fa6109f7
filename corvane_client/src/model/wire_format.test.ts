/*
 * Holds a table of messages, each given in three forms: code that builds it, its JSON form and its
 * exact bytes. Each row is encoded, parsed back and encoded again, and finally compared with the
 * output of buf's separate encoder for the same JSON. A mistake shared by our encoding and
 * decoding would pass a round trip, but not the fixed bytes or the outside encoder. A new row
 * needs its three forms to describe the same message.
 */
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import { create, equals, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildMessage,
  CheckGroupJoinQuestionsAnswersRequestSchema,
  CorvaneRequestSchema,
  CreateGroupJoinQuestionsRequestSchema,
  CreateGroupMembersRequestSchema,
  CreateMessageReactionsRequestSchema,
  CreateMessageRequestSchema,
  CreateSessionRequestSchema,
  createRequestEnvelope,
  DeleteMessageReactionsRequestSchema,
  DeleteResourceRequestSchema,
  DeleteSessionRequestSchema,
  DeviceType,
  encodeRequest,
  GroupConversationSchema,
  GroupJoinQuestionSchema,
  GroupJoinQuestionsAnswerResultSchema,
  LongsWithVersionSchema,
  MessageSchema,
  QueryMessagesRequestSchema,
  QueryRelationshipsRequestSchema,
  QueryUserProfilesRequestSchema,
  ResponseAction,
  StorageResourceType,
  UpdateGroupRequestSchema,
  UpdateMeetingInvitationRequestSchema,
  UpdateUserLocationRequestSchema,
  UpdateUserOnlineStatusRequestSchema,
  ValueSchema,
} from "./index";
import { BufConverter } from "./testdata/buf_convert";
import { bytesOf, hexOf } from "./testdata/hex";

interface Vector {
  name: string;
  schema: DescMessage;
  /**
   * A function rather than a message, so each test builds a fresh one and can't be affected by
   * changes made in another.
   */
  build: () => MessageShape<DescMessage>;
  /** The same message in the protocol's JSON form, for buf's encoder. */
  json: unknown;
  /**
   * Compared as text with the output of hexOf, so it needs upper-case digits and single spaces.
   */
  hex: string;
}

/**
 * Ties the built message to its schema at compile time. Vector itself no longer records that link,
 * so a literal put directly into the table could pair a message with the wrong schema.
 */
function vector<Desc extends DescMessage>(
  name: string,
  schema: Desc,
  build: () => MessageShape<Desc>,
  json: unknown,
  hex: string,
): Vector {
  return { name, schema, build, json, hex };
}

/**
 * Without an id the envelope starts directly with the request, as in "22 00" for the empty session
 * deletion.
 */
const envelope = (message: MessageShape<DescMessage>, requestId?: bigint) => createRequestEnvelope(message, requestId);

/**
 * The first row reads as follows: 08 E8 07 is request id 1000 (104 + 7 * 128), 1A 08 opens field 3
 * with eight bytes, and within it 08 01 is the version, 10 05 the user id and 1A 02 70 77 the
 * password "pw". 64-bit numbers are strings in the JSON form, because a JSON number may lose
 * digits above 2^53. Floats are four bytes, lowest first, so 1.5 is 00 00 C0 3F. A map entry is a
 * small message with its key in field 1 and its value in field 2.
 */
const vectors: Vector[] = [
  // The five requests the client sends, each in its envelope.
  vector(
    "log-in with a password",
    CorvaneRequestSchema,
    () => envelope(buildMessage(CreateSessionRequestSchema, { version: 1, userId: 5n, password: "pw" }), 1000n),
    { requestId: "1000", createSessionRequest: { version: 1, userId: "5", password: "pw" } },
    "08 E8 07 1A 08 08 01 10 05 1A 02 70 77",
  ),
  vector(
    "a private text message",
    CorvaneRequestSchema,
    () => envelope(buildMessage(CreateMessageRequestSchema, { recipientId: 7n, text: "hi" }), 2n),
    { requestId: "2", createMessageRequest: { recipientId: "7", text: "hi" } },
    "08 02 42 06 20 07 32 02 68 69",
  ),
  vector(
    "a message query with totals and both dates",
    CorvaneRequestSchema,
    () =>
      envelope(
        buildMessage(QueryMessagesRequestSchema, {
          areGroupMessages: false,
          fromIds: [7n, 8n],
          deliveryDateStart: 1n,
          deliveryDateEnd: 1_700_000_000_000n,
          maxCount: 20,
          withTotal: true,
          descending: true,
        }),
        0n,
      ),
    {
      requestId: "0",
      queryMessagesRequest: {
        areGroupMessages: false,
        fromIds: ["7", "8"],
        deliveryDateStart: "1",
        deliveryDateEnd: "1700000000000",
        maxCount: 20,
        withTotal: true,
        descending: true,
      },
    },
    "08 00 4A 15 10 00 22 02 07 08 28 01 30 80 D0 95 FF BC 31 38 14 40 01 48 01",
  ),
  vector(
    "a profile query",
    CorvaneRequestSchema,
    () => envelope(buildMessage(QueryUserProfilesRequestSchema, { userIds: [1n, 300n] }), 3n),
    { requestId: "3", queryUserProfilesRequest: { userIds: ["1", "300"] } },
    "08 03 A2 06 05 0A 03 01 AC 02",
  ),
  vector(
    "a relationship query with the largest request id",
    CorvaneRequestSchema,
    () => envelope(buildMessage(QueryRelationshipsRequestSchema, { blocked: false }), 4_294_967_295n),
    { requestId: "4294967295", queryRelationshipsRequest: { blocked: false } },
    "08 FF FF FF FF 0F 8A 0D 02 10 00",
  ),
  // Documented encodings.
  vector(
    "relationship query in envelope 1 (false present, two-byte key for 209)",
    CorvaneRequestSchema,
    () => envelope(buildMessage(QueryRelationshipsRequestSchema, { blocked: false }), 1n),
    { requestId: "1", queryRelationshipsRequest: { blocked: false } },
    "08 01 8A 0D 02 10 00",
  ),
  vector(
    "log-in for user 5 without a password",
    CreateSessionRequestSchema,
    () => buildMessage(CreateSessionRequestSchema, { version: 1, userId: 5n }),
    { version: 1, userId: "5" },
    "08 01 10 05",
  ),
  vector(
    "plain query for peer 7, 20 messages, no dates",
    QueryMessagesRequestSchema,
    () =>
      buildMessage(QueryMessagesRequestSchema, {
        areGroupMessages: false,
        fromIds: [7n],
        maxCount: 20,
        withTotal: false,
        descending: true,
      }),
    { areGroupMessages: false, fromIds: ["7"], maxCount: 20, withTotal: false, descending: true },
    "10 00 22 01 07 38 14 40 00 48 01",
  ),
  vector(
    "relationship query alone",
    QueryRelationshipsRequestSchema,
    () => buildMessage(QueryRelationshipsRequestSchema, { blocked: false }),
    { blocked: false },
    "10 00",
  ),
  vector(
    "packed int64 list 1, 2",
    LongsWithVersionSchema,
    () => buildMessage(LongsWithVersionSchema, { longs: [1n, 2n] }),
    { longs: ["1", "2"] },
    "0A 02 01 02",
  ),
  vector(
    "empty session deletion, present in the envelope",
    CorvaneRequestSchema,
    () => envelope(buildMessage(DeleteSessionRequestSchema)),
    { deleteSessionRequest: {} },
    "22 00",
  ),
  vector(
    "device types IOS and ANDROID packed",
    UpdateUserOnlineStatusRequestSchema,
    () => buildMessage(UpdateUserOnlineStatusRequestSchema, { deviceTypes: [DeviceType.IOS, DeviceType.ANDROID] }),
    { deviceTypes: ["IOS", "ANDROID"] },
    "0A 02 02 03",
  ),
  vector(
    "32-bit float coordinates",
    UpdateUserLocationRequestSchema,
    () => buildMessage(UpdateUserLocationRequestSchema, { latitude: 1.5, longitude: 0 }),
    { latitude: 1.5, longitude: 0 },
    "0D 00 00 C0 3F 15 00 00 00 00",
  ),
  vector(
    "group member ids 1, 2, 3 packed",
    CreateGroupMembersRequestSchema,
    () => buildMessage(CreateGroupMembersRequestSchema, { userIds: [1n, 2n, 3n] }),
    { userIds: ["1", "2", "3"] },
    "12 03 01 02 03",
  ),
  vector(
    "user-defined attribute a = true",
    UpdateGroupRequestSchema,
    () =>
      buildMessage(UpdateGroupRequestSchema, {
        userDefinedAttributes: { a: create(ValueSchema, { scalar: { case: "boolValue", value: true } }) },
      }),
    { userDefinedAttributes: { a: { boolValue: true } } },
    "52 07 0A 01 61 12 02 28 01",
  ),
  vector(
    "answer x for question 5",
    CheckGroupJoinQuestionsAnswersRequestSchema,
    () => buildMessage(CheckGroupJoinQuestionsAnswersRequestSchema, { questionIdToAnswer: { "5": "x" } }),
    { questionIdToAnswer: { "5": "x" } },
    "0A 05 08 05 12 01 78",
  ),
  vector(
    "two join questions, one occurrence each",
    CreateGroupJoinQuestionsRequestSchema,
    () =>
      buildMessage(CreateGroupJoinQuestionsRequestSchema, {
        questions: [create(GroupJoinQuestionSchema, { id: 1n }), create(GroupJoinQuestionSchema, { id: 2n })],
      }),
    { questions: [{ id: "1" }, { id: "2" }] },
    "12 02 08 01 12 02 08 02",
  ),
  vector(
    "join result false alone",
    GroupJoinQuestionsAnswerResultSchema,
    () => buildMessage(GroupJoinQuestionsAnswerResultSchema, { joined: false }),
    { joined: false },
    "18 00",
  ),
  vector(
    "meeting invitation declined (field 5)",
    UpdateMeetingInvitationRequestSchema,
    () => buildMessage(UpdateMeetingInvitationRequestSchema, { responseAction: ResponseAction.DECLINE }),
    { responseAction: "DECLINE" },
    "28 01",
  ),
  vector(
    "read dates of members 7 and 8, one entry each",
    GroupConversationSchema,
    () => buildMessage(GroupConversationSchema, { memberIdToReadDate: { "7": 1000n, "8": 2000n } }),
    { memberIdToReadDate: { "7": "1000", "8": "2000" } },
    "12 05 08 07 10 E8 07 12 05 08 08 10 D0 0F",
  ),
  vector(
    "resource type 0, set",
    DeleteResourceRequestSchema,
    () => buildMessage(DeleteResourceRequestSchema, { type: StorageResourceType.USER_PROFILE_PICTURE }),
    { type: "USER_PROFILE_PICTURE" },
    "08 00",
  ),
  vector(
    "reactions to create",
    CreateMessageReactionsRequestSchema,
    () => buildMessage(CreateMessageReactionsRequestSchema, { messageId: 1n, reactionTypes: [1, 2] }),
    { messageId: "1", reactionTypes: [1, 2] },
    "08 01 12 02 01 02",
  ),
  vector(
    "reactions to delete: same bytes",
    DeleteMessageReactionsRequestSchema,
    () => buildMessage(DeleteMessageReactionsRequestSchema, { messageId: 1n, reactionTypes: [1, 2] }),
    { messageId: "1", reactionTypes: [1, 2] },
    "08 01 12 02 01 02",
  ),
  vector(
    "reactions to delete in the envelope (member 1201)",
    CorvaneRequestSchema,
    () => envelope(buildMessage(DeleteMessageReactionsRequestSchema, { messageId: 1n })),
    { deleteMessageReactionsRequest: { messageId: "1" } },
    "8A 4B 02 08 01",
  ),
  vector(
    "negative and beyond-2^53 ids",
    MessageSchema,
    () => buildMessage(MessageSchema, { id: -1n, senderId: 9_007_199_254_740_993n }),
    { id: "-1", senderId: "9007199254740993" },
    "08 FF FF FF FF FF FF FF FF FF 01 28 81 80 80 80 80 80 80 10",
  ),
];

describe("wire format", () => {
  it.each(vectors)("encodes $name", ({ schema, build, hex }) => {
    // The longer cases follow from varints holding seven bits per byte. Member 1201 has the key
    // 1201 * 8 + 2 = 9610 = 75 * 128 + 10, hence 8A 4B. The id -1 is written as a 64-bit two's
    // complement number and so takes ten bytes, nine of FF and a final 01.
    expect(hexOf(toBinary(schema, build()))).toBe(hex);
  });

  it.each(vectors)("parses $name back to the same message", ({ schema, build, hex }) => {
    const parsed = fromBinary(schema, bytesOf(hex));
    expect(equals(schema, parsed, build())).toBe(true);
    // Encoding the parsed message again shows that presence survived: "10 00" must come back as a
    // set false, not as nothing.
    expect(hexOf(toBinary(schema, parsed))).toBe(hex);
  });

  it("encodes an envelope through the range check to the same bytes", () => {
    const request = envelope(buildMessage(CreateMessageRequestSchema, { recipientId: 7n, text: "hi" }), 2n);
    // The same message as the private text row above. The range check only reads the envelope or
    // throws, so values that fit must give identical bytes.
    expect(hexOf(encodeRequest(request))).toBe("08 02 42 06 20 07 32 02 68 69");
  });

  describe("against buf's encoder", () => {
    let buf: BufConverter;
    // Keyed by the row object itself, which the tests below receive again.
    const encoded = new Map<Vector, Uint8Array>();

    // The image has to be built before the first conversion can use it, and open waits for that.
    // Building it and starting the converter processes is slow, hence the longer limit of 60 000
    // ms.
    beforeAll(async () => {
      buf = await BufConverter.open();
      // The conversions run at the same time, but the results keep the order of the rows, so index
      // i below pairs each with its own. One failed conversion rejects the whole hook.
      const results = await Promise.all(vectors.map((v) => buf.jsonToBinary(v.schema.typeName, v.json)));
      for (const [i, v] of vectors.entries()) encoded.set(v, results[i]);
    }, 60_000);
    // The variable is still unassigned when open has failed; the optional call keeps a second
    // error from covering the first.
    afterAll(() => buf?.close());

    it.each(vectors)("gives the same bytes for $name", (v) => {
      // Compared with our encoder's output rather than with the hex column, which the first test
      // already ties to it. A missing result becomes an empty text and fails, since no row encodes
      // to zero bytes.
      expect(hexOf(encoded.get(v) ?? new Uint8Array())).toBe(hexOf(toBinary(v.schema, v.build())));
    });
  });
});

/*
 * Checks a hand-written encoder of query replies and a hand-written request reader against
 * protobuf-es, which serves as the reference for both. For replies, sample stored messages go into
 * payloads that are encoded twice, once by `encodeReplyFrame` and once through `generic`, and the
 * two frames must match byte for byte. For requests, bytes built by protobuf-es or by hand are
 * decoded twice, and the results must agree in value and in which fields count as set. Input that
 * protobuf-es rejects must make `decodeRequest` throw as well.
 */
import { create, equals, fromBinary, isFieldSet, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import {
  CorvaneNotificationSchema,
  CorvaneRequestSchema,
  encodeFrame,
  QueryMessagesRequestSchema,
} from "corvane_client";
import { describe, expect, it } from "vitest";
import { toUserId } from "../../app/shared/models/ids";
import { numIdFromString } from "../../app/shared/utils/corvane_id";
import type { DevImMessage } from "./dev_im_state";
import { type DevImReplyHead, type DevImReplyPayload, decodeRequest, encodeReplyFrame } from "./dev_im_wire";

const alice = numIdFromString(toUserId("wire-alice"));
const bob = numIdFromString(toUserId("wire-bob"));

/**
 * `over` is spread last, so whatever a case names wins over the defaults, even when the value
 * given is undefined.
 */
function message(over: Partial<DevImMessage>): DevImMessage {
  return {
    id: 1_000_000_000_001n,
    senderId: alice,
    recipientId: bob,
    deliveryDate: 1_735_689_600_123n,
    text: '{"type":"text","data":{"text":"hi"}}',
    isSystemMessage: false,
    records: [],
    recallDate: undefined,
    ...over,
  };
}

const plain = message({});
/**
 * A lone surrogate has no UTF-8 form; the standard encoder puts U+FFFD in its place, three bytes.
 * The direct writer has to make the same replacement, and count those bytes in the length prefix,
 * to match.
 */
const unicode = message({ id: 2n, text: "今晚一起去看星星吗？🌟 and a lone \ud800 surrogate" });
// Fewer characters than bytes: their length prefix is longer than their character count needs.
const wide = message({ id: 4n, text: "星".repeat(60) });
/**
 * 6000 characters of three bytes each make 18000 bytes, past the 16383 that two varint bytes can
 * hold. The prefix takes three bytes here, while the character count alone would fit in two.
 */
const wider = message({ id: 5n, text: "星".repeat(6000) });
/**
 * The empty record matters: an empty element of a repeated bytes field is still written, as a tag
 * and a zero length. Leaving it out would shorten the list the client reads.
 */
const system = message({ id: 3n, text: "", isSystemMessage: true, records: [new Uint8Array([1]), new Uint8Array()] });
const extremes = message({
  id: 2n ** 63n - 1n,
  senderId: -(2n ** 63n),
  recipientId: -1n,
  deliveryDate: 0n,
  text: "x".repeat(20_000),
  records: [new Uint8Array(300).fill(7)],
});

/** The same reply as the stack built it before: a notification object through protobuf-es. */
function generic(head: DevImReplyHead, payload: DevImReplyPayload): Uint8Array {
  // `recallDate` is left out, so the expected bytes carry no trace of it.
  const toMessage = (m: DevImMessage) => ({
    id: m.id,
    deliveryDate: m.deliveryDate,
    text: m.text,
    senderId: m.senderId,
    isSystemMessage: m.isSystemMessage,
    recipientId: m.recipientId,
    records: [...m.records],
  });
  // The group branch keeps each group's own fields through the spread and replaces only its
  // messages, so `total` goes out as given even when it exceeds the messages carried.
  const data = (() => {
    switch (payload.case) {
      case "messages":
        return { case: payload.case, value: { messages: payload.messages.map(toMessage) } };
      case "messagesWithTotalList":
        return {
          case: payload.case,
          value: { messagesWithTotalList: payload.groups.map((g) => ({ ...g, messages: g.messages.map(toMessage) })) },
        };
      case "userRelationshipsWithVersion":
        return {
          case: payload.case,
          value: { userRelationships: [...payload.relationships], lastUpdatedDate: payload.lastUpdatedDate },
        };
      case "userInfosWithVersion":
        return {
          case: payload.case,
          value: { userInfos: [...payload.infos], lastUpdatedDate: payload.lastUpdatedDate },
        };
    }
  })();
  // `encodeReplyFrame` returns a complete frame, so the reference needs its framing added too
  // before the two can be compared.
  return encodeFrame(
    toBinary(CorvaneNotificationSchema, create(CorvaneNotificationSchema, { ...head, data: { payload: data } })),
  );
}

describe("query replies written directly", () => {
  const head: DevImReplyHead = { timestamp: 1_735_689_600_999n, requestId: 42n, code: 1000 };
  // Zeros, false flags, empty texts and empty lists are here on purpose: whether such a value is
  // written at all depends on the field's presence rule, and the direct writer must decide as
  // protobuf-es does.
  const cases: [string, DevImReplyHead, DevImReplyPayload][] = [
    ["no messages", head, { case: "messages", messages: [] }],
    ["one message", head, { case: "messages", messages: [plain] }],
    ["text beyond ASCII, a system message with records", head, { case: "messages", messages: [unicode, system] }],
    ["texts whose UTF-8 needs a longer length prefix", head, { case: "messages", messages: [wide, wider, plain] }],
    [
      "ids at the ends of int64, a long text and record",
      { ...head, requestId: 2n ** 62n },
      { case: "messages", messages: [extremes] },
    ],
    ["a reply larger than the encoder's first buffer", head, { case: "messages", messages: Array(8).fill(extremes) }],
    ["no groups", head, { case: "messagesWithTotalList", groups: [] }],
    [
      "groups with totals beyond what they carry, and an empty one",
      { ...head, timestamp: 0n, code: -5 },
      {
        case: "messagesWithTotalList",
        groups: [
          { total: 3, isGroupMessage: false, fromId: alice, messages: [plain, unicode] },
          { total: 0, isGroupMessage: true, fromId: -7n, messages: [] },
          { total: 1, isGroupMessage: false, fromId: bob, messages: [extremes] },
        ],
      },
    ],
    ["no relationships", head, { case: "userRelationshipsWithVersion", relationships: [], lastUpdatedDate: 0n }],
    [
      "relationships",
      head,
      {
        case: "userRelationshipsWithVersion",
        relationships: [
          { ownerId: alice, relatedUserId: bob, establishmentDate: 1_735_689_600_000_000n, groupIndex: 0n },
          { ownerId: alice, relatedUserId: -1n, establishmentDate: 0n, groupIndex: 3n },
        ],
        lastUpdatedDate: 1_735_689_600_999n,
      },
    ],
    [
      "user profiles, empty and non-ASCII texts",
      head,
      {
        case: "userInfosWithVersion",
        infos: [
          { id: alice, name: "wire-alice", intro: "", profilePicture: "", active: true },
          { id: bob, name: "同学🌟", intro: "x".repeat(200), profilePicture: "a/1.jpg", active: false },
        ],
        lastUpdatedDate: 1n,
      },
    ],
  ];
  // Comparing bytes is stricter than comparing decoded messages: a different field order or a
  // needlessly written default would decode alike but fail here.
  it.each(cases)("%s: the same bytes as protobuf-es", (_name, h, payload) => {
    expect(Buffer.from(encodeReplyFrame(h, payload))).toEqual(Buffer.from(generic(h, payload)));
  });
});

describe("message queries read directly", () => {
  // The result is not framed, because `decodeRequest` takes a frame's content without its length
  // prefix.
  const query = (init: MessageInitShape<typeof QueryMessagesRequestSchema>, requestId = 7n) =>
    toBinary(
      CorvaneRequestSchema,
      create(CorvaneRequestSchema, {
        requestId,
        request: { case: "queryMessagesRequest", value: create(QueryMessagesRequestSchema, init) },
      }),
    );
  // Gives a one-byte tag, which holds only for field numbers up to 15: number 1 as a varint is 8,
  // but number 20 gives 160, whose high bit announces a second byte. That is why field 20 is
  // spelled out below as 0xa0, 0x01.
  const field = (no: number, wireType: number) => (no << 3) | wireType;
  // Field numbers are looked up by name in the schema, so the handmade bytes follow it if it is
  // renumbered.
  const Q = QueryMessagesRequestSchema.field;
  const R = CorvaneRequestSchema.field;
  /** A request whose query holds `inner` as its raw fields. */
  const rawQuery = (inner: number[]) =>
    new Uint8Array([
      field(R.requestId!.number, 0),
      9,
      field(R.queryMessagesRequest!.number, 2),
      inner.length,
      ...inner,
    ]);
  // The raw entries hold valid input that `toBinary` would not produce from a plain query. A flag
  // sent as 1 and then 0 must end up false yet set, since the last value wins, and a flag sent as
  // 2 must read as true.
  const cases: [string, Uint8Array][] = [
    ["the newest message of one conversation", query({ fromIds: [alice], maxCount: 1, descending: true })],
    [
      "totals within dates, as a list sync asks",
      query({
        areGroupMessages: false,
        fromIds: [bob],
        deliveryDateEnd: 1_735_689_600_999n,
        deliveryDateStart: 0n,
        maxCount: 50,
        withTotal: true,
        descending: true,
      }),
    ],
    [
      "ids at the ends of int64, a negative count, system messages, several peers",
      query(
        {
          ids: [2n ** 63n - 1n, -(2n ** 63n), -1n, 0n],
          fromIds: [alice, bob, -7n],
          maxCount: -3,
          areSystemMessages: true,
          areGroupMessages: true,
        },
        -(2n ** 62n),
      ),
    ],
    ["an empty query and no request id", query({}, 0n)],
    ["ids not packed", rawQuery([field(Q.ids!.number, 0), 5, field(Q.ids!.number, 0), 6])],
    ["a flag given twice", rawQuery([field(Q.descending!.number, 0), 1, field(Q.descending!.number, 0), 0])],
    // Field 20 as a varint: its tag takes two bytes.
    ["a field this server does not know", rawQuery([0xa0, 0x01, 1, field(Q.withTotal!.number, 0), 1])],
    ["a flag beyond 1", rawQuery([field(Q.withTotal!.number, 0), 2])],
    [
      "another request",
      toBinary(
        CorvaneRequestSchema,
        create(CorvaneRequestSchema, {
          requestId: 3n,
          request: { case: "createMessageRequest", value: { recipientId: bob, text: "hi" } },
        }),
      ),
    ],
  ];
  it.each(cases)("%s: the same message as protobuf-es", (_name, bytes) => {
    const read = decodeRequest(bytes);
    const generic = fromBinary(CorvaneRequestSchema, bytes);
    expect(read).toStrictEqual(generic);
    expect(equals(CorvaneRequestSchema, read, generic)).toBe(true);
    if (generic.request.case === "queryMessagesRequest" && read.request.case === "queryMessagesRequest") {
      const [q, g] = [read.request.value, generic.request.value];
      // A field sent with its default value and one never sent can read the same, so presence is
      // compared field by field; the field's name is the failure message.
      for (const f of QueryMessagesRequestSchema.fields) expect(isFieldSet(q, f), f.name).toBe(isFieldSet(g, f));
    }
  });

  // Each case promises more bytes than follow. The first announces a query of three bytes, but the
  // cut leaves two, ending on a byte that says its varint goes on; the second announces 40 and
  // holds two. The server counts on the throw: it destroys the connection when decoding fails.
  it.each([
    ["a query cut inside a varint", rawQuery([field(Q.maxCount!.number, 0), 0x80, 0x80]).subarray(0, 6)],
    ["a query longer than its frame", new Uint8Array([field(R.queryMessagesRequest!.number, 2), 40, 8, 1])],
    ["packed ids longer than the query", rawQuery([field(Q.ids!.number, 2), 9, 1, 2])],
  ])("%s fails as protobuf-es fails", (_name, bytes) => {
    // Shows first that the reference rejects the input too; only the fact of throwing is compared,
    // not the error.
    expect(() => fromBinary(CorvaneRequestSchema, bytes)).toThrow();
    expect(() => decodeRequest(bytes)).toThrow();
  });
});

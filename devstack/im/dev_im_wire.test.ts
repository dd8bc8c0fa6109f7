import { create, toBinary } from "@bufbuild/protobuf";
import { CorvaneNotificationSchema, encodeFrame } from "corvane_client";
import { describe, expect, it } from "vitest";
import { numIdFromString } from "../../app/shared/utils/corvane_id";
import type { DevImMessage } from "./dev_im_state";
import { type DevImMessagesPayload, type DevImReplyHead, encodeMessagesReplyFrame } from "./dev_im_wire";

const alice = numIdFromString("wire-alice");
const bob = numIdFromString("wire-bob");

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
const unicode = message({ id: 2n, text: "今晚一起去看星星吗？🌟 and a lone \ud800 surrogate" });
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
function generic(head: DevImReplyHead, payload: DevImMessagesPayload): Uint8Array {
  const toMessage = (m: DevImMessage) => ({
    id: m.id,
    deliveryDate: m.deliveryDate,
    text: m.text,
    senderId: m.senderId,
    isSystemMessage: m.isSystemMessage,
    recipientId: m.recipientId,
    records: [...m.records],
  });
  const data =
    payload.case === "messages"
      ? { case: "messages" as const, value: { messages: payload.messages.map(toMessage) } }
      : {
          case: "messagesWithTotalList" as const,
          value: {
            messagesWithTotalList: payload.groups.map((g) => ({ ...g, messages: g.messages.map(toMessage) })),
          },
        };
  return encodeFrame(
    toBinary(CorvaneNotificationSchema, create(CorvaneNotificationSchema, { ...head, data: { payload: data } })),
  );
}

describe("message query replies written directly", () => {
  const head: DevImReplyHead = { timestamp: 1_735_689_600_999n, requestId: 42n, code: 1000 };
  const cases: [string, DevImReplyHead, DevImMessagesPayload][] = [
    ["no messages", head, { case: "messages", messages: [] }],
    ["one message", head, { case: "messages", messages: [plain] }],
    ["text beyond ASCII, a system message with records", head, { case: "messages", messages: [unicode, system] }],
    [
      "ids at the ends of int64, a long text and record",
      { ...head, requestId: 2n ** 62n },
      { case: "messages", messages: [extremes] },
    ],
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
  ];
  it.each(cases)("%s: the same bytes as protobuf-es", (_name, h, payload) => {
    expect(Buffer.from(encodeMessagesReplyFrame(h, payload))).toEqual(Buffer.from(generic(h, payload)));
  });
});

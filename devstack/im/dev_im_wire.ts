import {
  CorvaneNotification_DataSchema,
  CorvaneNotificationSchema,
  MessageSchema,
  MessagesSchema,
  MessagesWithTotalListSchema,
  MessagesWithTotalSchema,
} from "corvane_client";
import type { DevImMessage } from "./dev_im_state";

/** One conversation's part of a reply with totals. */
export interface DevImMessageGroup {
  readonly total: number;
  readonly isGroupMessage: boolean;
  readonly fromId: bigint;
  readonly messages: readonly DevImMessage[];
}

/** The payload of a message query's reply. */
export type DevImMessagesPayload =
  | { readonly case: "messages"; readonly messages: readonly DevImMessage[] }
  | { readonly case: "messagesWithTotalList"; readonly groups: readonly DevImMessageGroup[] };

/** The head of a reply: what every answer carries besides its payload. */
export interface DevImReplyHead {
  readonly timestamp: bigint;
  readonly requestId: bigint;
  readonly code: number;
}

// Message queries are most of what a conversation list sync asks, and protobuf-es' reflective
// encoder spent more per reply than the rest of the server together. Their replies are written
// here directly: the same fields and the same bytes as `toBinary` of the same notification.
// Field numbers come from the schemas, so nothing here restates the protocol.
const VARINT = 0;
const LEN = 2;
const key = (no: number, wireType: number) => (no << 3) | wireType;
const N = CorvaneNotificationSchema.field;
const D = CorvaneNotification_DataSchema.field;
const M = MessageSchema.field;
const TAG = {
  timestamp: key(N.timestamp!.number, VARINT),
  requestId: key(N.requestId!.number, VARINT),
  code: key(N.code!.number, VARINT),
  data: key(N.data!.number, LEN),
  messages: key(D.messages!.number, LEN),
  messagesWithTotalList: key(D.messagesWithTotalList!.number, LEN),
  listItem: key(MessagesSchema.field.messages!.number, LEN),
  totalListItem: key(MessagesWithTotalListSchema.field.messagesWithTotalList!.number, LEN),
  groupTotal: key(MessagesWithTotalSchema.field.total!.number, VARINT),
  groupIsGroup: key(MessagesWithTotalSchema.field.isGroupMessage!.number, VARINT),
  groupFromId: key(MessagesWithTotalSchema.field.fromId!.number, VARINT),
  groupMessage: key(MessagesWithTotalSchema.field.messages!.number, LEN),
  id: key(M.id!.number, VARINT),
  deliveryDate: key(M.deliveryDate!.number, VARINT),
  text: key(M.text!.number, LEN),
  senderId: key(M.senderId!.number, VARINT),
  isSystemMessage: key(M.isSystemMessage!.number, VARINT),
  recipientId: key(M.recipientId!.number, VARINT),
  record: key(M.records!.number, LEN),
} as const;
// Every size below counts one byte per tag.
for (const tag of Object.values(TAG)) if (tag >= 128) throw new Error("A message reply tag needs more than one byte");

/** Bytes of an unsigned varint of a non-negative safe integer. */
function sizeOf(n: number): number {
  let size = 1;
  for (let v = n; v >= 128; v = Math.floor(v / 128)) size++;
  return size;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** Bytes of an int64 or int32 field's varint (negative values as their 64-bit two's complement). */
function size64(v: bigint): number {
  if (v >= 0n && v <= MAX_SAFE) return sizeOf(Number(v));
  const u = BigInt.asUintN(64, v);
  const hi = Number(u >> 32n);
  return Math.ceil((64 - Math.clz32(hi)) / 7);
}

class Writer {
  readonly bytes: Buffer;
  private at = 0;

  constructor(size: number) {
    this.bytes = Buffer.allocUnsafe(size);
  }

  get offset(): number {
    return this.at;
  }

  uint(n: number): this {
    let v = n;
    while (v >= 128) {
      this.bytes[this.at++] = (v % 128) | 0x80;
      v = Math.floor(v / 128);
    }
    this.bytes[this.at++] = v;
    return this;
  }

  int64(v: bigint): this {
    if (v >= 0n && v <= MAX_SAFE) return this.uint(Number(v));
    const u = BigInt.asUintN(64, v);
    let lo = Number(u & 0xffff_ffffn);
    let hi = Number(u >> 32n);
    // 7 bits at a time across the two 32-bit halves, low half first.
    while (hi !== 0 || lo >= 128) {
      this.bytes[this.at++] = (lo & 0x7f) | 0x80;
      lo = ((lo >>> 7) | (hi << 25)) >>> 0;
      hi >>>= 7;
    }
    this.bytes[this.at++] = lo;
    return this;
  }

  raw(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }

  utf8(text: string, length: number): this {
    this.bytes.write(text, this.at, length, "utf8");
    this.at += length;
    return this;
  }
}

const lengthDelimited = (length: number) => 1 + sizeOf(length) + length;

/**
 * Each stored message's bytes, made when it is first sent: what a reply carries of a message
 * never changes (a recall only takes it out of the replies).
 */
const encodedMessages = new WeakMap<DevImMessage, Buffer>();

/** One stored message as the `Message` the query replies carry. */
function encodeMessage(m: DevImMessage): Buffer {
  let bytes = encodedMessages.get(m);
  if (bytes === undefined) {
    bytes = encodeNewMessage(m);
    encodedMessages.set(m, bytes);
  }
  return bytes;
}

function encodeNewMessage(m: DevImMessage): Buffer {
  const textLength = Buffer.byteLength(m.text, "utf8");
  let size =
    1 +
    size64(m.id) +
    1 +
    size64(m.deliveryDate) +
    lengthDelimited(textLength) +
    1 +
    size64(m.senderId) +
    2 +
    1 +
    size64(m.recipientId);
  for (const r of m.records) size += lengthDelimited(r.length);
  const w = new Writer(size)
    .uint(TAG.id)
    .int64(m.id)
    .uint(TAG.deliveryDate)
    .int64(m.deliveryDate)
    .uint(TAG.text)
    .uint(textLength)
    .utf8(m.text, textLength)
    .uint(TAG.senderId)
    .int64(m.senderId)
    .uint(TAG.isSystemMessage)
    .uint(m.isSystemMessage ? 1 : 0)
    .uint(TAG.recipientId)
    .int64(m.recipientId);
  for (const r of m.records) w.uint(TAG.record).uint(r.length).raw(r);
  return w.bytes;
}

/** A list of encoded items as repeated length-delimited fields of one tag. */
interface Repeated {
  readonly tag: number;
  readonly items: readonly Uint8Array[];
  readonly size: number;
}

function repeated(tag: number, items: readonly Uint8Array[]): Repeated {
  let size = 0;
  for (const item of items) size += lengthDelimited(item.length);
  return { tag, items, size };
}

function writeRepeated(w: Writer, r: Repeated): void {
  for (const item of r.items) w.uint(r.tag).uint(item.length).raw(item);
}

function encodeGroup(g: DevImMessageGroup): Buffer {
  const messages = repeated(TAG.groupMessage, g.messages.map(encodeMessage));
  const total = BigInt(g.total);
  const w = new Writer(1 + size64(total) + 2 + 1 + size64(g.fromId) + messages.size)
    .uint(TAG.groupTotal)
    .int64(total)
    .uint(TAG.groupIsGroup)
    .uint(g.isGroupMessage ? 1 : 0)
    .uint(TAG.groupFromId)
    .int64(g.fromId);
  writeRepeated(w, messages);
  return w.bytes;
}

/**
 * The whole frame (length prefix included) of a message query's reply: timestamp, request id and
 * code, then the payload.
 */
export function encodeMessagesReplyFrame(head: DevImReplyHead, payload: DevImMessagesPayload): Buffer {
  const list =
    payload.case === "messages"
      ? repeated(TAG.listItem, payload.messages.map(encodeMessage))
      : repeated(TAG.totalListItem, payload.groups.map(encodeGroup));
  const payloadTag = payload.case === "messages" ? TAG.messages : TAG.messagesWithTotalList;
  const data = lengthDelimited(list.size);
  const code = BigInt(head.code);
  const body = 1 + size64(head.timestamp) + 1 + size64(head.requestId) + 1 + size64(code) + lengthDelimited(data);
  const w = new Writer(sizeOf(body) + body)
    .uint(body)
    .uint(TAG.timestamp)
    .int64(head.timestamp)
    .uint(TAG.requestId)
    .int64(head.requestId)
    .uint(TAG.code)
    .int64(code)
    .uint(TAG.data)
    .uint(data)
    .uint(payloadTag)
    .uint(list.size);
  writeRepeated(w, list);
  if (w.offset !== w.bytes.length) throw new Error("A message reply's size was computed wrongly");
  return w.bytes;
}

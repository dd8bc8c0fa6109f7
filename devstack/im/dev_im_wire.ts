import {
  CorvaneNotification_DataSchema,
  CorvaneNotificationSchema,
  MessageSchema,
  MessagesSchema,
  MessagesWithTotalListSchema,
  MessagesWithTotalSchema,
  UserInfoSchema,
  UserInfosWithVersionSchema,
  UserRelationshipSchema,
  UserRelationshipsWithVersionSchema,
} from "corvane_client";
import type { DevImMessage } from "./dev_im_state";

/** One conversation's part of a reply with totals. */
export interface DevImMessageGroup {
  readonly total: number;
  readonly isGroupMessage: boolean;
  readonly fromId: bigint;
  readonly messages: readonly DevImMessage[];
}

/** A relationship as the relationship query's reply lists it. */
export interface DevImRelationship {
  readonly ownerId: bigint;
  readonly relatedUserId: bigint;
  readonly establishmentDate: bigint;
  readonly groupIndex: bigint;
}

/** A user as the profile query's reply lists it. */
export interface DevImUserInfo {
  readonly id: bigint;
  readonly name: string;
  readonly intro: string;
  readonly profilePicture: string;
  readonly active: boolean;
}

/** The payload of a query's reply. */
export type DevImReplyPayload =
  | { readonly case: "messages"; readonly messages: readonly DevImMessage[] }
  | { readonly case: "messagesWithTotalList"; readonly groups: readonly DevImMessageGroup[] }
  | {
      readonly case: "userRelationshipsWithVersion";
      readonly relationships: readonly DevImRelationship[];
      readonly lastUpdatedDate: bigint;
    }
  | {
      readonly case: "userInfosWithVersion";
      readonly infos: readonly DevImUserInfo[];
      readonly lastUpdatedDate: bigint;
    };

/** The head of a reply: what every answer carries besides its payload. */
export interface DevImReplyHead {
  readonly timestamp: bigint;
  readonly requestId: bigint;
  readonly code: number;
}

// Message, profile and relationship queries are what a conversation list sync asks, and
// protobuf-es' reflective encoder spent more per reply than the rest of the server together.
// Their replies are written here directly: the same fields and the same bytes as `toBinary` of
// the same notification.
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
  relationships: key(D.userRelationshipsWithVersion!.number, LEN),
  relationshipItem: key(UserRelationshipsWithVersionSchema.field.userRelationships!.number, LEN),
  relationshipsDate: key(UserRelationshipsWithVersionSchema.field.lastUpdatedDate!.number, VARINT),
  ownerId: key(UserRelationshipSchema.field.ownerId!.number, VARINT),
  relatedUserId: key(UserRelationshipSchema.field.relatedUserId!.number, VARINT),
  groupIndex: key(UserRelationshipSchema.field.groupIndex!.number, VARINT),
  establishmentDate: key(UserRelationshipSchema.field.establishmentDate!.number, VARINT),
  infos: key(D.userInfosWithVersion!.number, LEN),
  infoItem: key(UserInfosWithVersionSchema.field.userInfos!.number, LEN),
  infosDate: key(UserInfosWithVersionSchema.field.lastUpdatedDate!.number, VARINT),
  infoId: key(UserInfoSchema.field.id!.number, VARINT),
  infoName: key(UserInfoSchema.field.name!.number, LEN),
  infoIntro: key(UserInfoSchema.field.intro!.number, LEN),
  infoPicture: key(UserInfoSchema.field.profilePicture!.number, LEN),
  infoActive: key(UserInfoSchema.field.active!.number, VARINT),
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

/** One stored message as the `Message` the query replies carry. */
function encodeMessage(m: DevImMessage): Buffer {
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

function encodeRelationship(r: DevImRelationship): Buffer {
  const w = new Writer(
    4 + size64(r.ownerId) + size64(r.relatedUserId) + size64(r.groupIndex) + size64(r.establishmentDate),
  )
    .uint(TAG.ownerId)
    .int64(r.ownerId)
    .uint(TAG.relatedUserId)
    .int64(r.relatedUserId)
    .uint(TAG.groupIndex)
    .int64(r.groupIndex)
    .uint(TAG.establishmentDate)
    .int64(r.establishmentDate);
  return w.bytes;
}

function encodeUserInfo(u: DevImUserInfo): Buffer {
  const name = Buffer.byteLength(u.name, "utf8");
  const intro = Buffer.byteLength(u.intro, "utf8");
  const picture = Buffer.byteLength(u.profilePicture, "utf8");
  const w = new Writer(1 + size64(u.id) + lengthDelimited(name) + lengthDelimited(intro) + lengthDelimited(picture) + 2)
    .uint(TAG.infoId)
    .int64(u.id)
    .uint(TAG.infoName)
    .uint(name)
    .utf8(u.name, name)
    .uint(TAG.infoIntro)
    .uint(intro)
    .utf8(u.intro, intro)
    .uint(TAG.infoPicture)
    .uint(picture)
    .utf8(u.profilePicture, picture)
    .uint(TAG.infoActive)
    .uint(u.active ? 1 : 0);
  return w.bytes;
}

/** A payload's message: its list, then the version date of the lists that carry one. */
function payloadParts(payload: DevImReplyPayload): {
  tag: number;
  list: Repeated;
  date: bigint | undefined;
  dateTag: number;
} {
  switch (payload.case) {
    case "messages":
      return {
        tag: TAG.messages,
        list: repeated(TAG.listItem, payload.messages.map(encodeMessage)),
        date: undefined,
        dateTag: 0,
      };
    case "messagesWithTotalList":
      return {
        tag: TAG.messagesWithTotalList,
        list: repeated(TAG.totalListItem, payload.groups.map(encodeGroup)),
        date: undefined,
        dateTag: 0,
      };
    case "userRelationshipsWithVersion":
      return {
        tag: TAG.relationships,
        list: repeated(TAG.relationshipItem, payload.relationships.map(encodeRelationship)),
        date: payload.lastUpdatedDate,
        dateTag: TAG.relationshipsDate,
      };
    case "userInfosWithVersion":
      return {
        tag: TAG.infos,
        list: repeated(TAG.infoItem, payload.infos.map(encodeUserInfo)),
        date: payload.lastUpdatedDate,
        dateTag: TAG.infosDate,
      };
  }
}

/**
 * The whole frame (length prefix included) of a query's reply: timestamp, request id and code,
 * then the payload.
 */
export function encodeReplyFrame(head: DevImReplyHead, payload: DevImReplyPayload): Buffer {
  const { tag, list, date, dateTag } = payloadParts(payload);
  const inner = list.size + (date === undefined ? 0 : 1 + size64(date));
  const data = lengthDelimited(inner);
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
    .uint(tag)
    .uint(inner);
  writeRepeated(w, list);
  if (date !== undefined) w.uint(dateTag).int64(date);
  if (w.offset !== w.bytes.length) throw new Error("A reply's size was computed wrongly");
  return w.bytes;
}

import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import {
  type CorvaneNotification,
  CorvaneNotification_DataSchema,
  CorvaneNotificationSchema,
  type CorvaneRequest,
  CorvaneRequestSchema,
  encodeFrame,
  MessageSchema,
  MessagesSchema,
  MessagesWithTotalListSchema,
  MessagesWithTotalSchema,
  type QueryMessagesRequest,
  QueryMessagesRequestSchema,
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

// A bigint's 64 bits as two 32-bit halves through one typed-array store: several times faster
// than converting or shifting bigints, and a negative value lands as its two's complement.
const halves64 = new BigUint64Array(1);
const halves32 = new Uint32Array(halves64.buffer);
const signed64 = new BigInt64Array(halves64.buffer);
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const LO = LITTLE_ENDIAN ? 0 : 1;
const HI = 1 - LO;

/** Bytes of an int64 or int32 field's varint (negative values as their 64-bit two's complement). */
function size64(v: bigint): number {
  halves64[0] = v;
  const hi = halves32[HI]!;
  if (hi === 0) return sizeOf(halves32[LO]!);
  return Math.ceil((64 - Math.clz32(hi)) / 7);
}

const lengthDelimited = (length: number) => 1 + sizeOf(length) + length;

/** The most bytes one varint field (tag and value) takes. */
const MAX_FIELD = 11;

class Writer {
  at = 0;

  constructor(public bytes: Buffer) {}

  /** Room for `n` more bytes (a writer of a known size never needs to grow). */
  ensure(n: number): this {
    if (this.at + n > this.bytes.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.bytes.length * 2, this.at + n));
      this.bytes.copy(grown, 0, 0, this.at);
      this.bytes = grown;
    }
    return this;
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
    halves64[0] = v;
    let lo = halves32[LO]!;
    let hi = halves32[HI]!;
    // 7 bits at a time across the two 32-bit halves, low half first.
    while (hi !== 0 || lo >= 128) {
      this.bytes[this.at++] = (lo & 0x7f) | 0x80;
      lo = ((lo >>> 7) | (hi << 25)) >>> 0;
      hi >>>= 7;
    }
    this.bytes[this.at++] = lo;
    return this;
  }

  /** A length-delimited field holding `text` as UTF-8. */
  text(tag: number, text: string): this {
    // Written straight after the shortest length prefix it can have, without measuring it first
    // (a call into the runtime per text); moved along in the rare case its prefix is longer.
    this.ensure(3 * text.length + MAX_FIELD).uint(tag);
    const guess = sizeOf(text.length);
    const start = this.at + guess;
    const length = this.bytes.write(text, start, "utf8");
    const size = sizeOf(length);
    if (size !== guess) this.bytes.copyWithin(this.at + size, start, start + length);
    this.uint(length);
    this.at += length;
    return this;
  }

  /** A length-delimited field holding `bytes`. */
  blob(tag: number, bytes: Uint8Array): this {
    this.ensure(bytes.length + MAX_FIELD)
      .uint(tag)
      .uint(bytes.length);
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }

  copy(from: Buffer, start: number, end: number): this {
    from.copy(this.bytes, this.at, start, end);
    this.at += end - start;
    return this;
  }
}

// The items of a reply (messages, relationships, profiles, group heads) are written once into
// this buffer, one after another; the frame is then laid out around them with their lengths
// known. Replies are encoded synchronously, so one buffer serves them all.
const SCRATCH_BYTES = 64 * 1024;
const scratch = new Writer(Buffer.allocUnsafe(SCRATCH_BYTES));

function writeMessage(w: Writer, m: DevImMessage): void {
  w.ensure(6 * MAX_FIELD)
    .uint(TAG.id)
    .int64(m.id)
    .uint(TAG.deliveryDate)
    .int64(m.deliveryDate)
    .text(TAG.text, m.text)
    .ensure(3 * MAX_FIELD)
    .uint(TAG.senderId)
    .int64(m.senderId)
    .uint(TAG.isSystemMessage)
    .uint(m.isSystemMessage ? 1 : 0)
    .uint(TAG.recipientId)
    .int64(m.recipientId);
  for (const r of m.records) w.blob(TAG.record, r);
}

function writeGroupHead(w: Writer, g: DevImMessageGroup): void {
  w.ensure(3 * MAX_FIELD)
    .uint(TAG.groupTotal)
    .int64(BigInt(g.total))
    .uint(TAG.groupIsGroup)
    .uint(g.isGroupMessage ? 1 : 0)
    .uint(TAG.groupFromId)
    .int64(g.fromId);
}

function writeRelationship(w: Writer, r: DevImRelationship): void {
  w.ensure(4 * MAX_FIELD)
    .uint(TAG.ownerId)
    .int64(r.ownerId)
    .uint(TAG.relatedUserId)
    .int64(r.relatedUserId)
    .uint(TAG.groupIndex)
    .int64(r.groupIndex)
    .uint(TAG.establishmentDate)
    .int64(r.establishmentDate);
}

function writeUserInfo(w: Writer, u: DevImUserInfo): void {
  w.ensure(MAX_FIELD)
    .uint(TAG.infoId)
    .int64(u.id)
    .text(TAG.infoName, u.name)
    .text(TAG.infoIntro, u.intro)
    .text(TAG.infoPicture, u.profilePicture)
    .ensure(MAX_FIELD)
    .uint(TAG.infoActive)
    .uint(u.active ? 1 : 0);
}

/**
 * Where a reply's items lie in the scratch buffer: pairs of start and end. A list of groups has
 * each group's head as a span of its own, followed by its messages' spans.
 */
interface Layout {
  readonly payloadTag: number;
  readonly itemTag: number;
  readonly spans: number[];
  /** Per group: the index of its head's span and the end index of its messages' spans. */
  readonly groups: number[] | undefined;
  readonly date: { readonly tag: number; readonly value: bigint } | undefined;
}

function writeItems(payload: DevImReplyPayload): Layout {
  const w = scratch;
  w.at = 0;
  // A huge reply's buffer is not kept for the small ones after it.
  if (w.bytes.length > 64 * SCRATCH_BYTES) w.bytes = Buffer.allocUnsafe(SCRATCH_BYTES);
  const spans: number[] = [];
  switch (payload.case) {
    case "messages":
      for (const m of payload.messages) {
        const start = w.at;
        writeMessage(w, m);
        spans.push(start, w.at);
      }
      return { payloadTag: TAG.messages, itemTag: TAG.listItem, spans, groups: undefined, date: undefined };
    case "messagesWithTotalList": {
      const groups: number[] = [];
      for (const g of payload.groups) {
        const head = spans.length;
        const start = w.at;
        writeGroupHead(w, g);
        spans.push(start, w.at);
        for (const m of g.messages) {
          const at = w.at;
          writeMessage(w, m);
          spans.push(at, w.at);
        }
        groups.push(head, spans.length);
      }
      return { payloadTag: TAG.messagesWithTotalList, itemTag: TAG.totalListItem, spans, groups, date: undefined };
    }
    case "userRelationshipsWithVersion":
      for (const r of payload.relationships) {
        const start = w.at;
        writeRelationship(w, r);
        spans.push(start, w.at);
      }
      return {
        payloadTag: TAG.relationships,
        itemTag: TAG.relationshipItem,
        spans,
        groups: undefined,
        date: { tag: TAG.relationshipsDate, value: payload.lastUpdatedDate },
      };
    case "userInfosWithVersion":
      for (const u of payload.infos) {
        const start = w.at;
        writeUserInfo(w, u);
        spans.push(start, w.at);
      }
      return {
        payloadTag: TAG.infos,
        itemTag: TAG.infoItem,
        spans,
        groups: undefined,
        date: { tag: TAG.infosDate, value: payload.lastUpdatedDate },
      };
  }
}

/** Bytes of the spans from index `from` to `to` as repeated length-delimited fields. */
function spansSize(spans: readonly number[], from: number, to: number): number {
  let size = 0;
  for (let i = from; i < to; i += 2) size += lengthDelimited(spans[i + 1]! - spans[i]!);
  return size;
}

function writeSpans(out: Writer, tag: number, spans: readonly number[], from: number, to: number): void {
  const src = scratch.bytes;
  for (let i = from; i < to; i += 2) {
    const start = spans[i]!;
    const end = spans[i + 1]!;
    out
      .uint(tag)
      .uint(end - start)
      .copy(src, start, end);
  }
}

/**
 * The whole frame (length prefix included) of a query's reply: timestamp, request id and code,
 * then the payload.
 */
export function encodeReplyFrame(head: DevImReplyHead, payload: DevImReplyPayload): Buffer {
  const { payloadTag, itemTag, spans, groups, date } = writeItems(payload);
  let inner = date === undefined ? 0 : 1 + size64(date.value);
  const groupSizes: number[] = [];
  if (groups === undefined) inner += spansSize(spans, 0, spans.length);
  else {
    for (let g = 0; g < groups.length; g += 2) {
      const at = groups[g]!;
      const size = spans[at + 1]! - spans[at]! + spansSize(spans, at + 2, groups[g + 1]!);
      groupSizes.push(size);
      inner += lengthDelimited(size);
    }
  }
  const data = lengthDelimited(inner);
  const code = BigInt(head.code);
  const body = 1 + size64(head.timestamp) + 1 + size64(head.requestId) + 1 + size64(code) + lengthDelimited(data);
  const out = new Writer(Buffer.allocUnsafe(sizeOf(body) + body))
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
    .uint(inner);
  if (groups === undefined) writeSpans(out, itemTag, spans, 0, spans.length);
  else {
    for (let g = 0; g < groups.length; g += 2) {
      const at = groups[g]!;
      out
        .uint(itemTag)
        .uint(groupSizes[g / 2]!)
        .copy(scratch.bytes, spans[at]!, spans[at + 1]!);
      writeSpans(out, TAG.groupMessage, spans, at + 2, groups[g + 1]!);
    }
  }
  if (date !== undefined) out.uint(date.tag).int64(date.value);
  if (out.at !== out.bytes.length) throw new Error("A reply's size was computed wrongly");
  return out.bytes;
}

/**
 * The whole frame of any other notification (logins, sends, refusals, close notices, relays,
 * faults' replies): rare enough for protobuf-es' own encoder.
 */
export function encodeNotificationFrame(init: MessageInitShape<typeof CorvaneNotificationSchema>): Uint8Array {
  return encodeFrame(
    toBinary(CorvaneNotificationSchema, create(CorvaneNotificationSchema, init) as CorvaneNotification),
  );
}

// Message queries are most of what a client asks (two per conversation in a list sync), and
// protobuf-es' reflective reader took three times what making the message takes. They are read
// here into the same message `fromBinary` makes. Anything else, and any query with a field, wire
// type or layout this reader does not expect (a repeated scalar, an unknown field), goes to
// `fromBinary`, which also decides what is malformed.
const REQUEST_ID_TAG = key(CorvaneRequestSchema.field.requestId!.number, VARINT);
const QUERY_TAG = key(CorvaneRequestSchema.field.queryMessagesRequest!.number, LEN);
const Q = QueryMessagesRequestSchema.field;
const QUERY_NO = {
  ids: Q.ids!.number,
  areGroupMessages: Q.areGroupMessages!.number,
  areSystemMessages: Q.areSystemMessages!.number,
  fromIds: Q.fromIds!.number,
  deliveryDateStart: Q.deliveryDateStart!.number,
  deliveryDateEnd: Q.deliveryDateEnd!.number,
  maxCount: Q.maxCount!.number,
  withTotal: Q.withTotal!.number,
  descending: Q.descending!.number,
} as const;

/** A request frame's message. */
export function decodeRequest(bytes: Uint8Array): CorvaneRequest {
  const query = readMessageQuery(bytes);
  input = NO_INPUT;
  return query ?? fromBinary(CorvaneRequestSchema, bytes);
}

// The reader's state: one frame is read at a time, synchronously. A varint lands in `lo` and
// `hi`; `failed` is set when the bytes end inside one or it runs past ten bytes.
const NO_INPUT: Uint8Array = new Uint8Array(0);
let input = NO_INPUT;
let at = 0;
let end = 0;
let lo = 0;
let hi = 0;
let failed = false;

function varint(): void {
  lo = 0;
  hi = 0;
  for (let i = 0; i < 10 && at < end; i++) {
    const b = input[at++]!;
    // Bits 0-27 in the first four bytes, 28-31 and 32-34 split in the fifth, the rest above.
    if (i < 4) lo |= (b & 0x7f) << (7 * i);
    else if (i === 4) {
      lo |= (b & 0x0f) << 28;
      hi = (b & 0x7f) >> 4;
    } else hi |= (b & 0x7f) << (7 * i - 32);
    if (b < 0x80) return;
  }
  failed = true;
}

/** The varint just read as a signed 64-bit value. */
function int64(): bigint {
  halves32[LO] = lo;
  halves32[HI] = hi;
  return signed64[0]!;
}

/** A length-delimited field's end, or -1 when it would pass the end of what is read. */
function lengthEnd(): number {
  varint();
  const stop = at + lo;
  return failed || hi !== 0 || stop > end ? -1 : stop;
}

function readMessageQuery(bytes: Uint8Array): CorvaneRequest | undefined {
  input = bytes;
  at = 0;
  end = bytes.length;
  failed = false;
  let requestId: bigint | undefined;
  let query: QueryMessagesRequest | undefined;
  while (at < end) {
    varint();
    if (failed || hi !== 0) return undefined;
    if (lo === REQUEST_ID_TAG && requestId === undefined) {
      varint();
      if (failed) return undefined;
      requestId = int64();
    } else if (lo === QUERY_TAG && query === undefined) {
      const stop = lengthEnd();
      if (stop < 0) return undefined;
      const outer = end;
      end = stop;
      query = readQueryFields();
      end = outer;
      if (query === undefined) return undefined;
    } else return undefined;
  }
  if (query === undefined) return undefined;
  const request = create(CorvaneRequestSchema);
  if (requestId !== undefined) request.requestId = requestId;
  request.request = { case: "queryMessagesRequest", value: query };
  return request;
}

/** The query's fields up to `end`, or `undefined` when they are not all ones read here. */
function readQueryFields(): QueryMessagesRequest | undefined {
  const q = create(QueryMessagesRequestSchema);
  let seen = 0;
  while (at < end) {
    varint();
    if (failed || hi !== 0) return undefined;
    const no = lo >>> 3;
    const wireType = lo & 7;
    if (no === QUERY_NO.ids || no === QUERY_NO.fromIds) {
      const list = no === QUERY_NO.ids ? q.ids : q.fromIds;
      if (wireType === VARINT) {
        varint();
        if (failed) return undefined;
        list.push(int64());
      } else if (wireType === LEN) {
        const stop = lengthEnd();
        if (stop < 0) return undefined;
        while (at < stop) {
          varint();
          if (failed || at > stop) return undefined;
          list.push(int64());
        }
      } else return undefined;
      continue;
    }
    // A scalar given twice is left to the generic reader.
    if (wireType !== VARINT || no > 30 || (seen & (1 << no)) !== 0) return undefined;
    seen |= 1 << no;
    varint();
    if (failed) return undefined;
    const flag = lo !== 0 || hi !== 0;
    switch (no) {
      case QUERY_NO.areGroupMessages:
        q.areGroupMessages = flag;
        break;
      case QUERY_NO.areSystemMessages:
        q.areSystemMessages = flag;
        break;
      case QUERY_NO.deliveryDateStart:
        q.deliveryDateStart = int64();
        break;
      case QUERY_NO.deliveryDateEnd:
        q.deliveryDateEnd = int64();
        break;
      case QUERY_NO.maxCount:
        q.maxCount = lo | 0;
        break;
      case QUERY_NO.withTotal:
        q.withTotal = flag;
        break;
      case QUERY_NO.descending:
        q.descending = flag;
        break;
      default:
        return undefined;
    }
  }
  return q;
}

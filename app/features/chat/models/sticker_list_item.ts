import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  ownValue,
} from "../../../shared/helpers/json_reader";
import { type StickerId, toStickerId } from "../../../shared/models/ids";

const DECIMAL = /^[+-]?\d+$/;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** A value's text form parsed as a decimal 64-bit integer; undefined when it is none. */
export function decimalInt64(value: JsonValue | undefined): bigint | undefined {
  const text = jsonTextForm(value);
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const n = BigInt(text);
  return n >= INT64_MIN && n <= INT64_MAX ? n : undefined;
}

/** One sticker of the user's list on the server. */
export type StickerListItem = Readonly<{
  stickerId: StickerId;
  url: string;
  /** Milliseconds since the epoch as the server sends them; 0 when absent or not an integer. */
  createdTime: bigint;
}>;

/** Every present value in its text form; a missing key gives the empty text. */
export function readStickerListItem(json: JsonObject): StickerListItem {
  return Object.freeze({
    stickerId: toStickerId(jsonTextForm(ownValue(json, "sticker_id")) ?? ""),
    url: jsonTextForm(ownValue(json, "url")) ?? "",
    createdTime: decimalInt64(ownValue(json, "created_time")) ?? 0n,
  });
}

/** One page of the sticker list. */
export type StickerListPage = Readonly<{
  items: readonly StickerListItem[];
  /** "total" of the reply; the number of list elements when the reply has none. */
  total: bigint;
  /** Whether the reply carried a usable "total". */
  hasTotal: boolean;
}>;

/** A page's "data": elements of "list" that are not objects are skipped. */
export function readStickerListPage(data: JsonObject): StickerListPage {
  const list = ownValue(data, "list");
  const elements = Array.isArray(list) ? list : [];
  const total = decimalInt64(ownValue(data, "total"));
  return Object.freeze({
    items: Object.freeze(elements.filter(isJsonObject).map(readStickerListItem)),
    total: total ?? BigInt(elements.length),
    hasTotal: total !== undefined,
  });
}

/** The server's answer to an added sticker: the record a listed sticker has. */
export type StickerCreateResult = StickerListItem;

export const readStickerCreateResult: (json: JsonObject) => StickerCreateResult = readStickerListItem;

import type { JsonObject, JsonValue } from "../../../shared/helpers/json_reader";
import { jsonTextForm, ownValue } from "../../../shared/helpers/json_reader";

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
export class StickerListItem {
  constructor(
    readonly stickerId: string,
    readonly url: string,
    /** Milliseconds since the epoch as the server sends them; 0 when absent or not an integer. */
    readonly createdTime: bigint,
  ) {}

  /** Every present value in its text form; a missing key gives the empty text. */
  static fromJson(json: JsonObject): StickerListItem {
    return new StickerListItem(
      jsonTextForm(ownValue(json, "sticker_id")) ?? "",
      jsonTextForm(ownValue(json, "url")) ?? "",
      decimalInt64(ownValue(json, "created_time")) ?? 0n,
    );
  }
}

/** One page of the sticker list. */
export class StickerListPage {
  constructor(
    readonly items: readonly StickerListItem[],
    /** "total" of the reply; the number of list elements when the reply has none. */
    readonly total: bigint,
    /** Whether the reply carried a usable "total". */
    readonly hasTotal: boolean,
  ) {}
}

/** The server's answer to an added sticker. */
export class StickerCreateResult {
  constructor(
    readonly stickerId: string,
    readonly url: string,
    readonly createdTime: bigint,
  ) {}

  static fromJson(json: JsonObject): StickerCreateResult {
    const item = StickerListItem.fromJson(json);
    return new StickerCreateResult(item.stickerId, item.url, item.createdTime);
  }
}

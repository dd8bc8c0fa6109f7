/**
 * IM user ids derived from app user ids. The IM server knows users by signed 64-bit integers,
 * the HTTP API by text ids; every part of the app computes a peer's IM id from its app user id
 * with this one checksum, so no server has to be asked.
 */

import { type ImId, toImId, type UserId } from "../models/ids";

const POLY_REFLECTED = 0xc96c5795d7870f42n; // 0x42F0E1EBA9EA3693 bit-reversed
const MASK64 = 0xffffffffffffffffn;
const TOP_BIT_CLEAR = 0x7fffffffffffffffn;

let table: BigUint64Array | undefined;

/** The byte lookup table, built on first use and shared by the whole process. */
function crcTable(): BigUint64Array {
  if (table) return table;
  const t = new BigUint64Array(256);
  for (let n = 0; n < 256; n++) {
    let c = BigInt(n);
    for (let k = 0; k < 8; k++) c = c & 1n ? (c >> 1n) ^ POLY_REFLECTED : c >> 1n;
    t[n] = c;
  }
  table = t;
  return t;
}

const utf8 = new TextEncoder();

/** CRC-64/XZ (reflected, initial and final value all ones) of the bytes. */
export function crc64Xz(bytes: Uint8Array): bigint {
  const t = crcTable();
  let crc = MASK64;
  for (const b of bytes) crc = t[Number((crc ^ BigInt(b)) & 0xffn)]! ^ (crc >> 8n);
  return crc ^ MASK64;
}

/**
 * The non-negative 64-bit id of a text: CRC-64/XZ of its UTF-8 bytes with the top bit cleared.
 * The text is hashed exactly as given; callers trim where they need to.
 */
export function numIdFromUuid(text: string): bigint {
  return crc64Xz(utf8.encode(text)) & TOP_BIT_CLEAR;
}

/**
 * The IM user id of an app user id, in the signed 64-bit form the IM client library takes.
 * The top bit is always clear, so the value is the same as {@link numIdFromUuid}.
 */
export function numIdFromString(userId: UserId): ImId {
  return toImId(numIdFromUuid(userId));
}

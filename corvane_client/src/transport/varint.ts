/** A length prefix has at most this many bytes (7 bits each). */
export const MAX_VARINT_BYTES = 5;

/** The largest value five length groups can hold: 2^35 - 1. */
export const MAX_VARINT_VALUE = 2 ** 35 - 1;

/** Bytes of the unsigned varint of `value` (least significant group first). */
export function varIntSize(value: number): number {
  checkVarIntValue(value);
  let size = 1;
  for (let v = value; v >= 128; v = Math.floor(v / 128)) size++;
  return size;
}

/**
 * Writes `value` as an unsigned varint into `target` at `offset` and returns the offset after it.
 * Refuses (RangeError) a value that is negative, not an integer, or beyond five groups, before
 * anything is written.
 */
export function writeVarIntInto(value: number, target: Uint8Array, offset: number): number {
  checkVarIntValue(value);
  let v = value;
  let i = offset;
  while (v >= 128) {
    target[i++] = (v % 128) | 0x80;
    v = Math.floor(v / 128);
  }
  target[i++] = v;
  return i;
}

/** The unsigned varint of `value` as its own bytes. */
export function encodeVarInt(value: number): Uint8Array {
  const out = new Uint8Array(varIntSize(value));
  writeVarIntInto(value, out, 0);
  return out;
}

/**
 * One frame as its own bytes: the varint of the payload's length, then the payload. A payload too
 * long for a five-group prefix is refused (RangeError).
 */
export function encodeFrame(payload: Uint8Array): Uint8Array {
  const prefix = varIntSize(payload.length);
  const frame = new Uint8Array(prefix + payload.length);
  writeVarIntInto(payload.length, frame, 0);
  frame.set(payload, prefix);
  return frame;
}

function checkVarIntValue(value: number): void {
  if (!Number.isSafeInteger(value) || value < 0 || value > MAX_VARINT_VALUE) {
    throw new RangeError(`Cannot write ${value} as a length prefix of at most ${MAX_VARINT_BYTES} bytes`);
  }
}

/** What the bytes at the start of a frame say. */
export type FramePeek =
  /** The length prefix is not complete yet. */
  | { readonly kind: "need-more" }
  /** A frame of `length` bytes whose payload starts at `start` (it may not all be there yet). */
  | { readonly kind: "frame"; readonly start: number; readonly length: number };

const needMore: FramePeek = Object.freeze({ kind: "need-more" });

/**
 * Reads the length prefix of the frame that begins at `offset` (bytes up to `end` are present).
 * Short input is not an error: it answers "need-more". Only a prefix longer than five bytes is,
 * with the message "VarInt input too big".
 */
export function peekFrame(bytes: Uint8Array, offset: number, end: number): FramePeek {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < MAX_VARINT_BYTES; i++) {
    const at = offset + i;
    if (at >= end) return needMore;
    const b = bytes[at]!;
    value += (b & 0x7f) * scale;
    if (b < 0x80) return { kind: "frame", start: at + 1, length: value };
    scale *= 128;
  }
  throw new Error("VarInt input too big");
}

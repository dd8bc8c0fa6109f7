/*
 * Checks the varint encoder and the frame prefix reader against the same byte tables, so the two
 * must agree, and probes both at their limits.
 */
import { describe, expect, it } from "vitest";
import { encodeVarInt, peekFrame } from "./varint";

describe("transport/varint", () => {
  // 8388608 is 4 * 128^3: three empty groups with the continuation bit, then 4.
  it.each([
    [0, [0x00]],
    [1, [0x01]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [300, [0xac, 0x02]],
    [8388608, [0x80, 0x80, 0x80, 0x04]],
    [2 ** 35 - 1, [0xff, 0xff, 0xff, 0xff, 0x7f]],
  ])("writes %d as %j", (value, bytes) => {
    expect([...encodeVarInt(value)]).toEqual(bytes);
    expect(peekFrame(new Uint8Array(bytes), 0, bytes.length)).toEqual({
      kind: "frame",
      start: bytes.length,
      length: value,
    });
  });

  it.each([-1, 1.5, 2 ** 35, Number.NaN])("refuses %d before writing anything", (value) => {
    expect(() => encodeVarInt(value)).toThrow(RangeError);
  });

  it("answers need-more for a prefix cut short, and fails on a sixth group", () => {
    expect(peekFrame(new Uint8Array([0xac]), 0, 1)).toEqual({ kind: "need-more" });
    expect(peekFrame(new Uint8Array([]), 0, 0)).toEqual({ kind: "need-more" });
    // Five continuation bytes already fail; no sixth byte has to be present.
    expect(() => peekFrame(new Uint8Array([0x80, 0x80, 0x80, 0x80, 0x80]), 0, 5)).toThrow("VarInt input too big");
  });
});

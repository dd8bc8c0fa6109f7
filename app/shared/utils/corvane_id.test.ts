/*
 * Checks the id derivation against fixed values and against a second, bit-by-bit CRC written in
 * the opposite bit order, so a mistake in the table-driven code is unlikely to be repeated here.
 * Both id functions must give the same number, equal to the checksum with bit 63 cleared.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { toUserId } from "../models/ids";
import { crc64Xz, numIdFromString, numIdFromUuid } from "./corvane_id";

/**
 * An independent CRC-64/XZ: the textbook MSB-first shift register with the unreflected polynomial,
 * reflecting each input byte and the final register by hand.
 */
function referenceCrc64Xz(bytes: Uint8Array): bigint {
  const poly = 0x42f0e1eba9ea3693n;
  const mask = (1n << 64n) - 1n;
  const reflect = (v: bigint, width: number) => {
    let r = 0n;
    for (let i = 0; i < width; i++) if ((v >> BigInt(i)) & 1n) r |= 1n << BigInt(width - 1 - i);
    return r;
  };
  let reg = mask;
  for (const byte of bytes) {
    // The register shifts left, so the reflected byte enters at its top eight bits.
    reg ^= reflect(BigInt(byte), 8) << 56n;
    for (let i = 0; i < 8; i++) reg = reg & (1n << 63n) ? ((reg << 1n) ^ poly) & mask : (reg << 1n) & mask;
  }
  return reflect(reg, 64) ^ mask;
}

describe("IM user id", () => {
  // For "123456789" the raw checksum starts with 0x99; clearing the top bit leaves 0x19.
  it.each([
    ["123456789", 0x195dc9bbdf1939fan],
    ["abc", 0x2cd8094a1a277627n],
    ["", 0n],
    ["用户", 0x0b362e08eaf92bban],
  ])("maps %j to its fixed id", (text, id) => {
    expect(numIdFromUuid(text)).toBe(id);
    expect(numIdFromString(toUserId(text))).toBe(id);
  });

  it("has the standard check value before the top bit is cleared", () => {
    expect(crc64Xz(new TextEncoder().encode("123456789"))).toBe(0x995dc9bbdf1939fan);
  });

  it("agrees with a bitwise CRC on random inputs and never goes negative", () => {
    for (let i = 0; i < 300; i++) {
      const bytes = randomBytes(i % 70);
      const crc = crc64Xz(bytes);
      expect(crc).toBe(referenceCrc64Xz(bytes));
      // Multiplying by 257 spreads bytes over 0 to 65535, giving one- to three-byte UTF-8. Lone
      // surrogates become U+FFFD on both sides, so the comparison still holds.
      const text = Array.from(bytes, (b) => String.fromCodePoint(b * 257)).join("");
      const id = numIdFromString(toUserId(text));
      expect(id).toBe(referenceCrc64Xz(new TextEncoder().encode(text)) & 0x7fffffffffffffffn);
      expect(id >= 0n).toBe(true);
    }
  });

  it("hashes text as given: blanks around an id give another id", () => {
    const id = "7c0c9c4e-3a4f-4d0e-9c57-3c1e6a2b9f10";
    expect(numIdFromString(toUserId(` ${id} `))).not.toBe(numIdFromString(toUserId(id)));
  });
});

/*
 * Pins down three pure rules of the input bar with tables of cases: which edits pass the length
 * limit, which controls a text brings up, and how the capsule's height reacts to a measurement.
 */
import { describe, expect, test } from "vitest";
import { acceptsEdit, inputControlsFor, MAX_INPUT_UNITS, nextCapsuleHeight } from "./message_input_view_rules";

const units = (n: number) => "a".repeat(n);

describe("chat input length rule", () => {
  // The emoji counts as two units, so 1998 + 2 lands exactly on 2000 and passes, while 1999 + 2 is
  // refused.
  test.each([
    ["a paste to 2001 units", units(1990), units(2001), false],
    ["a paste to exactly 2000 units", units(1990), units(2000), true],
    ["an astral emoji that makes 2001", units(1999), `${units(1999)}😀`, false],
    ["an astral emoji that makes 2000", units(1998), `${units(1998)}😀`, true],
    ["deleting from a text the panel put over the limit", units(2100), units(2099), true],
    ["replacing a selection by the same length over the limit", `${units(2099)}b`, `${units(2099)}c`, true],
    ["typing into a text over the limit", units(2100), units(2101), false],
  ])("%s", (_name, before, after, accepted) => {
    expect(acceptsEdit(before, after)).toBe(accepted);
  });

  test("the limit is counted in UTF-16 code units", () => {
    expect(MAX_INPUT_UNITS).toBe(2000);
    expect("😀".length).toBe(2);
  });
});

describe("chat input controls", () => {
  test.each([
    ["", false, "audio-button", "gallery-button", false],
    [" ", false, "audio-hidden", "send-button", false],
    ["a", false, "audio-hidden", "send-button", true],
    ["a", true, "audio-button", "gallery-button", false],
  ] as const)("text %j, read-only %s", (text, readOnly, left, right, canSend) => {
    expect(inputControlsFor(text, readOnly)).toEqual({ left, right, canSend });
  });
});

describe("capsule height", () => {
  // Within 0.5 the old height stays (60.8 measuring 61); a measurement of 30 is raised to 40
  // before it is compared with 60.8.
  test.each([
    [40, 20, 40],
    [40, 40.4, 40],
    [40, 60.8, 60.8],
    [60.8, 61, 60.8],
    [60.8, 30, 40],
  ])("from %d measuring %d stands at %d", (current, measured, next) => {
    expect(nextCapsuleHeight(current, measured)).toBe(next);
  });
});

/*
 * Compares the quick presence check, which looks for an own property, with the library's
 * isFieldSet on notification fields that are neither lists, maps nor oneof members. The fields
 * come from the schema itself, so a new one joins the loop without an edit. Each field is tried on
 * messages where it is unset, set to zero or set to a sample, on parsed copies of the set ones,
 * and on a parsed message holding only some other field.
 */
import { create, type DescField, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { type CorvaneNotification, CorvaneNotificationSchema, CorvaneRequestSchema } from "./index";
import { isSingularSet } from "./presence";

const singular = CorvaneNotificationSchema.fields.filter(
  (f): f is DescField & { fieldKind: "scalar" | "enum" | "message" } =>
    f.oneof === undefined && (f.fieldKind === "scalar" || f.fieldKind === "enum" || f.fieldKind === "message"),
);

/** A value of the field's type: its zero where one is asked for. */
function sampleValue(field: (typeof singular)[number], zero: boolean): unknown {
  if (field.fieldKind === "message") return create(field.message);
  if (field.fieldKind === "enum") return zero ? 0 : 3;
  // An unset field reads its default, so the runtime type of that default tells which sample fits:
  // a bigint for 64-bit integers, a string for text.
  switch (typeof create(CorvaneNotificationSchema)[field.localName as keyof CorvaneNotification]) {
    case "bigint":
      return zero ? 0n : -100n;
    case "string":
      return zero ? "" : "reason";
    default:
      return zero ? 0 : 1301;
  }
}

describe("singular field presence", () => {
  it("agrees with isFieldSet for every singular notification field: unset, zero, set, and after parsing", () => {
    expect(singular.map((f) => f.localName)).toEqual(
      expect.arrayContaining(["requestId", "code", "closeStatus", "relayedRequest", "reason", "timestamp"]),
    );
    for (const field of singular) {
      const name = field.localName as Exclude<keyof CorvaneNotification, "$typeName" | "$unknown">;
      const variants: CorvaneNotification[] = [create(CorvaneNotificationSchema)];
      for (const zero of [true, false]) {
        const set = create(CorvaneNotificationSchema);
        (set as unknown as Record<string, unknown>)[name] = sampleValue(field, zero);
        // Parsing puts values on the message by another path than assignment, so both forms are
        // kept. A zero must survive the trip, because a set zero is written to the bytes.
        variants.push(set, fromBinary(CorvaneNotificationSchema, toBinary(CorvaneNotificationSchema, set)));
      }
      // Another field set, this one not.
      variants.push(
        fromBinary(
          CorvaneNotificationSchema,
          toBinary(
            CorvaneNotificationSchema,
            create(CorvaneNotificationSchema, name === "code" ? { reason: "x" } : { code: 1000 }),
          ),
        ),
      );
      for (const message of variants) {
        // The name stands on both sides only so that a failure shows which field disagreed.
        expect([name, isSingularSet(message, name)]).toEqual([name, isFieldSet(message, field)]);
      }
      // Index 1 holds the assigned zero and index 0 the untouched message. Agreement alone would
      // also hold if both checks were wrong in the same way.
      expect(isSingularSet(variants[1]!, name)).toBe(true);
      expect(isSingularSet(variants[0]!, name)).toBe(false);
    }
  });

  it("holds for a relayed request inside a notification", () => {
    const parsed = fromBinary(
      CorvaneNotificationSchema,
      toBinary(
        CorvaneNotificationSchema,
        create(CorvaneNotificationSchema, { relayedRequest: create(CorvaneRequestSchema, { requestId: 0n }) }),
      ),
    );
    expect(isSingularSet(parsed, "relayedRequest")).toBe(true);
    expect(isSingularSet(parsed.relayedRequest!, "requestId")).toBe(
      isFieldSet(parsed.relayedRequest!, CorvaneRequestSchema.field.requestId),
    );
    expect(isSingularSet(parsed, "requestId")).toBe(false);
  });
});

/*
 * Checks the lookups built on the message and enumeration schemas: fields by number or name
 * through a cached table, the table reached from a message instance, and enumeration values by
 * number. A miss must come back as undefined rather than as an error, so hits are paired with
 * numbers and names that have no entry.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  CorvaneNotificationSchema,
  CorvaneRequestSchema,
  DeviceType,
  DeviceTypeSchema,
  enumValueByNumber,
  fieldTable,
  fieldTableOf,
  UserStatus,
  UserStatusSchema,
} from "./index";

describe("field tables", () => {
  it("look fields up by number and by name, and are built once per type", () => {
    const table = fieldTable(CorvaneRequestSchema);
    expect(fieldTable(CorvaneRequestSchema)).toBe(table);
    expect(table.typeName).toBe("im.corvane.proto.CorvaneRequest");
    expect(table.byNumber(209)?.localName).toBe("queryRelationshipsRequest");
    expect(table.byName("queryRelationshipsRequest")).toBe(table.byNumber(209));
    expect(table.byName("requestId")?.number).toBe(1);
    expect(table.byNumber(1202)).toBeUndefined();
    // Names are keyed by `localName`, so the snake_case spelling of `requestId` misses.
    expect(table.byName("request_id")).toBeUndefined();
    expect(table.fields.map((f) => f.number)).toEqual([...table.fields.map((f) => f.number)].sort((a, b) => a - b));
    expect(table.create().request.case).toBeUndefined();
  });

  it("have no entry for the numbers a type skips", () => {
    const table = fieldTable(CorvaneNotificationSchema);
    expect([3, 8, 9, 13].map((n) => table.byNumber(n))).toEqual([undefined, undefined, undefined, undefined]);
    expect(table.fields.map((f) => f.number)).toEqual([1, 2, 4, 5, 6, 7, 10, 11, 12]);
  });

  it("are reachable from an instance", () => {
    expect(fieldTableOf(create(CorvaneNotificationSchema))).toBe(fieldTable(CorvaneNotificationSchema));
    // The instance's `$typeName` is looked up among the protocol's own types, so a foreign name
    // yields no table.
    expect(fieldTableOf({ $typeName: "other.Thing" })).toBeUndefined();
  });
});

describe("enumeration lookup by number", () => {
  // Number 0 is a real value here: a lookup that tested the number for truthiness would lose
  // AVAILABLE.
  it.each([
    { schema: UserStatusSchema, number: 1, name: "OFFLINE", value: UserStatus.OFFLINE },
    { schema: UserStatusSchema, number: 0, name: "AVAILABLE", value: UserStatus.AVAILABLE },
    { schema: DeviceTypeSchema, number: 3, name: "ANDROID", value: DeviceType.ANDROID },
  ])("finds $name for $number", ({ schema, number, name, value }) => {
    expect(enumValueByNumber(schema, number)).toMatchObject({ name, number: value });
  });

  // The lookup goes by own property key, so -1 and 1.5 become "-1" and "1.5", which the record
  // does not hold.
  it.each([7, -1, 1.5, 2 ** 31])("finds nothing for %s", (number) => {
    expect(enumValueByNumber(UserStatusSchema, number)).toBeUndefined();
  });
});

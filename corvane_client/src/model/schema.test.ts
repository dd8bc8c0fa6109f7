/*
 * Compares the generated schema with the documented tables. The types found by walking from the
 * two envelopes are checked for number, package and oneofs, and against what the index exports.
 * Each field is then turned into a line of text in the tables' notation, so a changed number,
 * name, type or packing shows up as a readable difference.
 */
import type { DescEnum, DescField, DescMessage } from "@bufbuild/protobuf";
import { ScalarType } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import * as model from "./index";
import { documentedEnums, documentedMessageTypes } from "./testdata/documented_schema";

const PREFIX = "im.corvane.proto.";

/**
 * Cuts off only the package, so a nested type keeps its parent: "CorvaneNotification.Data".
 */
function typeLabel(desc: DescMessage | DescEnum): string {
  return desc.typeName.slice(PREFIX.length);
}

/**
 * ScalarType is a numeric enum, so indexing it by value gives the name back: INT64 becomes
 * "int64".
 */
function scalarLabel(type: ScalarType): string {
  return ScalarType[type].toLowerCase();
}

/** A field in the notation of the documented tables: "12 fieldsToHighlight: repeated packed int32". */
function describeField(field: DescField): string {
  let type: string;
  switch (field.fieldKind) {
    case "scalar":
      type = scalarLabel(field.scalar);
      break;
    case "enum":
      type = typeLabel(field.enum);
      break;
    case "message":
      type = typeLabel(field.message);
      break;
    case "list": {
      const element =
        field.listKind === "scalar"
          ? scalarLabel(field.scalar)
          : typeLabel(field.listKind === "enum" ? field.enum : field.message);
      // Packing is part of the text because it changes how the list is written: one block with a
      // length, or a key before each number.
      type = `repeated ${field.packed ? "packed " : ""}${element}`;
      break;
    }
    case "map": {
      const value =
        field.mapKind === "scalar"
          ? scalarLabel(field.scalar)
          : typeLabel(field.mapKind === "enum" ? field.enum : field.message);
      type = `map<${scalarLabel(field.mapKey)}, ${value}>`;
      break;
    }
  }
  // A oneof member carries its group at the end, as in "3 createSessionRequest:
  // CreateSessionRequest in request".
  return `${field.number} ${field.localName}: ${type}${field.oneof ? ` in ${field.oneof.localName}` : ""}`;
}

describe("IM schema", () => {
  // Both maps are keyed by full type name, package included, so lookups below have to add PREFIX
  // to a documented name.
  const { messages, enums } = model.protocolTypes();

  it("has 118 message types and 7 enumerations in package im.corvane.proto", () => {
    expect(messages.size).toBe(118);
    expect(enums.size).toBe(7);
    expect([...messages.keys(), ...enums.keys()].every((name) => name.startsWith(PREFIX))).toBe(true);
    expect(model.CorvaneNotification_DataSchema.typeName).toBe("im.corvane.proto.CorvaneNotification.Data");
  });

  it("reaches every generated file through the index, and nothing else", () => {
    // The index also exports functions and plain values; the kind property singles out the
    // descriptors.
    const files = Object.values(model).filter(
      (v) => typeof v === "object" && v !== null && "kind" in v && v.kind === "file",
    );
    expect(files).toHaveLength(124);
    const declared = new Set<string>();
    for (const schema of Object.values(model)) {
      if (
        typeof schema === "object" &&
        schema !== null &&
        "kind" in schema &&
        (schema.kind === "message" || schema.kind === "enum")
      ) {
        declared.add((schema as DescMessage | DescEnum).typeName);
      }
    }
    // Set equality works in both directions: a type exported but not reachable from the envelopes
    // fails, and so does a reachable one that is not exported.
    expect(declared).toEqual(new Set([...messages.keys(), ...enums.keys()]));
  });

  it("has the oneofs request (72 members), payload (24) and scalar (7) and no others", () => {
    const oneofs = [...messages.values()].flatMap((m) => m.oneofs.map((o) => `${typeLabel(m)}.${o.localName}`));
    expect(oneofs.sort()).toEqual(["CorvaneNotification.Data.payload", "CorvaneRequest.request", "Value.scalar"]);
    expect(model.CorvaneRequestSchema.oneofs[0].fields).toHaveLength(72);
    expect(model.CorvaneNotification_DataSchema.oneofs[0].fields).toHaveLength(24);
    // With 24 members in the oneof and 24 fields in total, Data holds nothing outside payload.
    expect(model.CorvaneNotification_DataSchema.fields).toHaveLength(24);
    expect(model.ValueSchema.oneofs[0].fields.map((f) => f.number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // requestField builds the member name from the type name by this rule, so a member named
  // otherwise could not be found for sending.
  it("names every request member after its type with a lower-case first letter", () => {
    for (const field of model.CorvaneRequestSchema.oneofs[0].fields) {
      expect(field.fieldKind).toBe("message");
      if (field.fieldKind !== "message") continue;
      expect(field.localName).toBe(field.message.name.charAt(0).toLowerCase() + field.message.name.slice(1));
    }
  });

  it.each(Object.keys(documentedMessageTypes))("%s has exactly the documented fields", (name) => {
    const desc = messages.get(PREFIX + name);
    expect(desc, name).toBeDefined();
    // Sorted by number on a copy, so the order of declaration in the schema doesn't matter. The
    // empty fallback only satisfies the type checker, as a missing type has failed above.
    const actual = [...(desc?.fields ?? [])].sort((a, b) => a.number - b.number).map(describeField);
    expect(actual).toEqual(documentedMessageTypes[name]);
  });

  it("documents every message type and has the documented enumeration values, numbered from 0", () => {
    // The per-type test runs over the documented names, so a type absent from the tables would go
    // unnoticed without this comparison.
    expect(new Set(Object.keys(documentedMessageTypes).map((n) => PREFIX + n))).toEqual(new Set(messages.keys()));
    const actual = Object.fromEntries(
      [...enums.values()].map((e) => [typeLabel(e), e.values.map((v) => `${v.name} ${v.number}`)]),
    );
    expect(actual).toEqual(documentedEnums);
  });
});

/*
 * Follows JSON text from parsing, through the strict record reader, to the response envelope built
 * on them. The cases fix three rules: large integers stay exact, an absent or null optional value
 * reads as undefined, and a value of the wrong kind raises a format error that names the record
 * and key. Writing is covered as well, so that ids survive the way back to text.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../exceptions/http_exceptions";
import { normalResponseToJsonText, parseNormalResponse } from "../models/normal_resp";
import { decodeJson, decodeJsonObject, encodeJson, JsonReader } from "./json_reader";

describe("JSON records", () => {
  it("keeps 64-bit ids exact both ways and other numbers as numbers", () => {
    // The first two integers lie beyond 2^53 and become `bigint`. "1e3" does not match the integer
    // pattern, so it becomes the number 1000 and is written back as 1000: the value is kept, not
    // the spelling.
    const text = '{"id":9223372036854775807,"neg":-9007199254740993,"small":42,"f":1.5,"e":1e3}';
    const json = decodeJsonObject(text);
    expect(json).toEqual({ id: 9223372036854775807n, neg: -9007199254740993n, small: 42, f: 1.5, e: 1000 });
    expect(encodeJson(json)).toBe('{"id":9223372036854775807,"neg":-9007199254740993,"small":42,"f":1.5,"e":1000}');
    const r = JsonReader.of(json, "R");
    expect(r.bigint("id")).toBe(9223372036854775807n);
    // A small id was parsed as a plain number, yet `bigint()` widens it, so callers get one type
    // whatever the size.
    expect(r.bigint("small")).toBe(42n);
  });

  // The -2.9 row separates truncation from rounding down, which would give -3.
  it.each([
    ["int truncates toward zero", { n: -2.9 }, (r: JsonReader) => r.int("n"), -2],
    ["int truncates positive", { n: 2.9 }, (r: JsonReader) => r.int("n"), 2],
    ["optional absent is undefined", {}, (r: JsonReader) => r.optString("s"), undefined],
    ["optional null is undefined", { s: null }, (r: JsonReader) => r.optInt("s"), undefined],
    ["nested records", { a: [{ k: "x" }] }, (r: JsonReader) => r.records("a", (i) => i.string("k")), ["x"]],
  ])("%s", (_name, json, read, expected) => {
    expect(read(JsonReader.of(json, "R"))).toEqual(expected);
  });

  // The expected texts are matched as substrings, so some rows give only the telling part. 1e400
  // parses to Infinity, which the reader refuses as out of range.
  it.each([
    ["required key missing", {}, (r: JsonReader) => r.string("s"), 'R: "s" must be a string, got nothing'],
    ["required key null", { n: null }, (r: JsonReader) => r.int("n"), 'R: "n" must be a number, got null'],
    ["number given as text", { n: "5" }, (r: JsonReader) => r.int("n"), 'R: "n" must be a number, got a string'],
    ["optional of the wrong kind", { b: 1 }, (r: JsonReader) => r.optBool("b"), 'R: "b" must be a boolean'],
    ["a list element of the wrong kind", { l: ["a", 1] }, (r: JsonReader) => r.strings("l"), '"l[1]" must be a string'],
    ["an inherited key", {}, (r: JsonReader) => r.object("constructor"), '"constructor" must be an object'],
    ["an integer beyond a double", decodeJsonObject('{"n":1e400}'), (r: JsonReader) => r.int("n"), "out of range"],
    ["a number beyond a double", decodeJsonObject('{"n":-1e400}'), (r: JsonReader) => r.number("n"), "out of range"],
  ])("rejects a record: %s", (_name, json, read, message) => {
    expect(() => read(JsonReader.of(json, "R"))).toThrow(FormatException);
    expect(() => read(JsonReader.of(json, "R"))).toThrow(message);
  });

  it("sees only the record's own keys", () => {
    const r = JsonReader.of(decodeJsonObject("{}"), "R");
    // These names exist on every ordinary object through its prototype, so a plain property lookup
    // would report them as present in an empty record.
    for (const key of ["constructor", "toString", "__proto__", "hasOwnProperty"]) expect(r.has(key)).toBe(false);
    expect(r.optObject("constructor")).toBeUndefined();
    expect(JsonReader.of(decodeJsonObject('{"constructor":{"a":1}}'), "R").object("constructor")).toEqual({ a: 1 });
  });

  it("rejects text that is not JSON or not an object", () => {
    expect(() => decodeJson("<html>")).toThrow(FormatException);
    // "[1]" is valid JSON and fails only at the object check, while the empty text already fails
    // in the parser.
    expect(() => decodeJsonObject("[1]")).toThrow(FormatException);
    expect(() => decodeJsonObject("")).toThrow(FormatException);
  });
});

describe("NormalResponse", () => {
  // The code goes through integer reading, so 2000.7 becomes 2000. A missing `msg` or `data` and
  // an explicit null both end as undefined.
  it.each([
    ['{"code":2000.7,"msg":"好","data":{"a":1}}', { code: 2000, msg: "好", data: { a: 1 } }],
    ['{"code":4002}', { code: 4002, msg: undefined, data: undefined }],
    ['{"code":4000,"msg":null,"data":null}', { code: 4000, msg: undefined, data: undefined }],
  ])("reads %s", (body, expected) => {
    const r = parseNormalResponse(body);
    expect({ code: r.code, msg: r.msg, data: r.data }).toEqual(expected);
  });

  // `code` is required and must be a number; `msg` and `data` may be left out, but a value of
  // another kind fails instead of being dropped.
  it.each([
    ['{"msg":"x"}'],
    ['{"code":"2000"}'],
    ['{"code":2000,"msg":5}'],
    ['{"code":2000,"data":[1]}'],
    ['{"code":2000,"data":"x"}'],
    ["null"],
  ])("fails on %s", (body) => {
    expect(() => parseNormalResponse(body)).toThrow(FormatException);
  });

  it("writes code, msg, data in this order", () => {
    // An undefined `msg` is written as null, not omitted, and 2^62 appears as bare digits without
    // quotes or rounding.
    expect(normalResponseToJsonText({ code: 2000, msg: undefined, data: { id: 1n << 62n } })).toBe(
      '{"code":2000,"msg":null,"data":{"id":4611686018427387904}}',
    );
  });
});

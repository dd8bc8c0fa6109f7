/*
 * Checks the JSON text format of chat messages in both directions, and the short previews made
 * from it. Writing and readChatMessage are strict and throw on what they do not accept, while
 * decodeStoredChatPayload does not fail on bad input: it falls back to showing the raw text as a
 * plain text message. Ids are 64-bit and must survive exactly, so they are bigint in the code and
 * bare digits in the JSON. Previews have two entries, one for decoded fields and one for a raw
 * payload, and they treat spaces around a type differently.
 */
import { describe, expect, it } from "vitest";
import {
  chatMessageToJson,
  chatMessageToJsonText,
  outgoingChatMessage,
  readChatMessage,
  UnsupportedChatMessageTypeError,
} from "../app/features/chat/models/chat_message";
import { chatMessagePreview, chatMessagePreviewFromRawPayload } from "../app/features/chat/models/chat_message_preview";
import { MAX_PARSED_PAYLOAD_LENGTH, UNPARSED_PAYLOAD_TEXT_LENGTH } from "../app/features/chat/models/chat_payload_json";
import { decodeStoredChatPayload } from "../app/features/chat/models/decoded_chat_payload";
import { isSafeObjectKey } from "../app/features/chat/models/object_key";
import { toMessageId } from "../app/shared/models/ids";

/**
 * Comparing hex makes a difference in bytes visible even where two strings would look the same
 * when printed.
 */
const bytes = (text: string) => Buffer.from(text, "utf8").toString("hex");

describe("chat payload writing", () => {
  // The expected strings are exact, key order and missing spaces included. The last row is the
  // largest signed 64-bit id, which a JavaScript number would round, so its digits must be written
  // from the bigint.
  it.each([
    ["text", "你好", undefined, '{"type":"text","data":{"text":"你好"},"reference_id":null}'],
    ["text", 'a "q"\n\\', 5n, '{"type":"text","data":{"text":"a \\"q\\"\\n\\\\"},"reference_id":5}'],
    ["image", "chat/a.jpg", undefined, '{"type":"image","data":{"url":"chat/a.jpg"},"reference_id":null}'],
    ["sticker", "sticker/x.gif", -7n, '{"type":"sticker","data":{"url":"sticker/x.gif"},"reference_id":-7}'],
    ["audio", "a/1.m4a", undefined, '{"type":"audio","data":{"url":"a/1.m4a"},"reference_id":null}'],
    ["video", "v/1.mp4", undefined, '{"type":"video","data":{"url":"v/1.mp4"},"reference_id":null}'],
    ["text", "big", 9223372036854775807n, '{"type":"text","data":{"text":"big"},"reference_id":9223372036854775807}'],
  ])("%s %s reply %s", (type, content, reference, expected) => {
    const text = chatMessageToJsonText(
      outgoingChatMessage(type, content, reference === undefined ? undefined : toMessageId(reference)),
    );
    expect(bytes(text)).toBe(bytes(expected));
  });

  it("keeps the key order and writes a null reference", () => {
    const json = chatMessageToJson(outgoingChatMessage("text", "x"));
    expect(Object.keys(json)).toEqual(["type", "data", "reference_id"]);
    expect(json.reference_id).toBeNull();
  });

  // Sending matches types by exact case, so "Text" is refused although "text" is allowed.
  it.each([
    ["resonance", "不支持发送共鸣消息"],
    ["file", "不支持消息类型: file"],
    ["Text", "不支持消息类型: Text"],
  ])("refuses to send %s", (type, message) => {
    expect(() => outgoingChatMessage(type, "c")).toThrow(new UnsupportedChatMessageTypeError(message));
  });
});

describe("strict payload reading", () => {
  // A fractional reference is cut toward zero: 12.9 gives 12 and -3.5 gives -3, where rounding
  // down would give -4. A missing reference and a null one both read as undefined.
  it.each([
    [{ type: "text", data: {} }, undefined],
    [{ type: "text", data: {}, reference_id: null }, undefined],
    [{ type: "text", data: {}, reference_id: 12.9 }, 12n],
    [{ type: "text", data: {}, reference_id: -3.5 }, -3n],
    [{ type: "text", data: {}, reference_id: 2n ** 62n + 5n }, 2n ** 62n + 5n],
  ])("reads case %#", (json, reference) => {
    expect(readChatMessage(json).referenceId).toBe(reference);
  });

  // Each row is an argument list, so the first one passes an empty array as the message. A
  // reference must be a number and not a digit string, and 2 to the power of 64 is beyond a signed
  // 64-bit id.
  it.each([
    [[]],
    [{ data: {} }],
    [{ type: 1, data: {} }],
    [{ type: "text" }],
    [{ type: "text", data: [] }],
    [{ type: "text", data: {}, reference_id: "5" }],
    [{ type: "text", data: {}, reference_id: 2n ** 64n }],
  ])("fails on case %#", (json) => {
    expect(() => readChatMessage(json)).toThrow(TypeError);
  });
});

describe("tolerant payload reading", () => {
  // The fallback result: the whole raw string as text, with no reference even if the payload
  // carried one.
  const plain = (raw: string) => ({ type: "text", content: raw, referenceId: undefined });
  // A missing or null type reads as text, and a numeric type becomes its string. The content is
  // the text, then the url, then the raw payload. A bad reference, such as a string or 1e400,
  // which overflows a number, turns the entire message into plain text. The type "Resonance" does
  // not get the resonance fields, since that match is case-sensitive. The 200,000 brackets come
  // back as their first 2,000.
  it.each([
    ["hello", plain("hello")],
    ["[1,2]", plain("[1,2]")],
    ["42", plain("42")],
    ["", plain("")],
    ["{", plain("{")],
    ["[".repeat(200_000), plain("[".repeat(2_000))],
    ['{"data":{"text":"hi"}}', { type: "text", content: "hi" }],
    ['{"type":null,"data":{"text":"hi"}}', { type: "text", content: "hi" }],
    ['{"type":1,"data":{"text":"hi"}}', { type: "1", content: "hi" }],
    ['{"type":"image"}', { type: "image", content: '{"type":"image"}' }],
    [
      '{"type":"sticker","data":{"url":"s/1.gif"},"reference_id":12}',
      { type: "sticker", content: "s/1.gif", referenceId: 12n },
    ],
    [
      '{"type":"sticker","data":{"url":"s/1.gif"},"reference_id":"12"}',
      plain('{"type":"sticker","data":{"url":"s/1.gif"},"reference_id":"12"}'),
    ],
    [
      '{"type":"text","data":{"text":"x"},"reference_id":9007199254740993}',
      { content: "x", referenceId: 9007199254740993n },
    ],
    [
      '{"type":"text","data":{"text":"x"},"reference_id":1e400}',
      plain('{"type":"text","data":{"text":"x"},"reference_id":1e400}'),
    ],
    ['{"type":"text","data":{}}', { type: "text", content: '{"type":"text","data":{}}' }],
    ['{"type":"text","data":{"url":"u/1"}}', { type: "text", content: "u/1" }],
    ['{"type":"text","data":{"text":7}}', { content: "7" }],
    ['{"type":"text","data":{"text":null,"url":"u"}}', { content: "u" }],
    [
      '{"type":"resonance","data":{"post_id":7}}',
      { type: "resonance", content: "", postId: "7", resonanceId: undefined },
    ],
    [
      '{"type":"resonance","data":{"message":"m","post_id":"p","resonance_id":"r"},"reference_id":null}',
      { type: "resonance", content: "m", postId: "p", resonanceId: "r", referenceId: undefined },
    ],
    [
      '{"type":"Resonance","data":{"message":"m"}}',
      { type: "Resonance", content: '{"type":"Resonance","data":{"message":"m"}}' },
    ],
  ])("case %#", (raw, expected) => {
    expect(decodeStoredChatPayload(raw)).toMatchObject(expected);
  });

  it("reads only own keys: __proto__ and inherited names are never payload fields", () => {
    // JSON.parse makes __proto__ an ordinary own key, but copying it by plain assignment would
    // change an object's prototype and let the nested type show through.
    const raw = '{"__proto__":{"type":"image"},"data":{"__proto__":{"text":"x"},"constructor":1}}';
    const decoded = decodeStoredChatPayload(raw);
    expect(decoded).toMatchObject({ type: "text", content: raw });
    // A fresh object must not have gained a type, which would mean that decoding had written to
    // the shared Object.prototype.
    expect(({} as Record<string, unknown>).type).toBeUndefined();
    // toString exists on every ordinary object, so the text field has to be looked up as an own
    // key; an unrelated key with that name leaves the raw payload as content.
    expect(decodeStoredChatPayload('{"type":"text","data":{"toString":"t"}}').content).toBe(
      '{"type":"text","data":{"toString":"t"}}',
    );
  });

  // The last two keys are too long. The final one has only 405 characters but 1,205 bytes in
  // UTF-8, so the length limit is measured in bytes.
  it.each([
    "https://evil.example/x.jpg",
    "javascript:alert(1)",
    "data:image/png;base64,AAAA",
    "//evil.example/x.jpg",
    "/etc/passwd",
    "chat/../../secret",
    "chat\\x.jpg",
    "chat/a\u0000.jpg",
    "chat/a\u009b.jpg",
    `chat/${"a".repeat(1100)}`,
    `chat/${"图".repeat(400)}`,
  ])("a media message whose key is %j shows as plain text", (url) => {
    // " Image " is included because the key check must also hold for a type with spaces and
    // capitals.
    for (const type of ["image", "sticker", "audio", "video", " Image "]) {
      const raw = JSON.stringify({ type, data: { url }, reference_id: 3 });
      // The reference of 3 is dropped with the rest, as the message is no longer treated as a
      // reply.
      expect(decodeStoredChatPayload(raw)).toMatchObject(plain(raw));
      // A media payload can carry its key in the text field too, so the same check must apply on
      // that way in.
      const viaText = JSON.stringify({ type, data: { text: url } });
      expect(decodeStoredChatPayload(viaText)).toMatchObject(plain(viaText));
    }
  });

  it("accepts ordinary object keys", () => {
    // A colon is fine after a slash, where it cannot end a URL scheme, and the longest key here
    // has 1,002 bytes.
    for (const key of ["chat/2024/a.jpg", "sticker/3f1c.gif", "k/1.jpg", "chat/a:b.jpg", `c/${"a".repeat(1000)}`]) {
      expect(isSafeObjectKey(key)).toBe(true);
    }
  });
});

describe("payload size and exact ids", () => {
  // The JSON is put together by hand because the digits must appear as given; passing these ids
  // through a number first would already round them.
  const text = (body: string, ref: string) => `{"type":"text","data":{"text":${body}},"reference_id":${ref}}`;

  // Ids beyond 2 to the power of 53 lose digits in an ordinary number parse. Keeping them exact
  // must not disturb digits inside strings, even after escaped quotes, and a 23-digit number used
  // as the text keeps its digits as well.
  it.each([
    ["the largest id", text('"x"', "9223372036854775807"), "x", 9223372036854775807n],
    ["the smallest id", text('"x"', "-9223372036854775808"), "x", -9223372036854775808n],
    [
      "an id after digits and escaped quotes in a string",
      text('"\\"1 2\\\\\\" 3"', "9007199254740993"),
      '"1 2\\" 3',
      9007199254740993n,
    ],
    [
      "a big number as the text",
      text("12345678901234567890123", "9007199254740995"),
      "12345678901234567890123",
      9007199254740995n,
    ],
    ["a safe id", text('"ok"', "4"), "ok", 4n],
  ])("%s stays exact", (_name, raw, content, referenceId) => {
    expect(decodeStoredChatPayload(raw)).toMatchObject({ type: "text", content, referenceId });
  });

  it("parses a payload up to the limit and keeps the start of a longer one as its text", () => {
    // The wrapper around the text takes 54 characters, so a body of the limit minus 60 ends 6
    // below it.
    const fits = text(JSON.stringify("字".repeat(MAX_PARSED_PAYLOAD_LENGTH - 60)), "null");
    expect(fits.length).toBeLessThanOrEqual(MAX_PARSED_PAYLOAD_LENGTH);
    expect(decodeStoredChatPayload(fits).content).toHaveLength(MAX_PARSED_PAYLOAD_LENGTH - 60);

    const huge = text(JSON.stringify("长".repeat(8 * 1024 * 1024)), "null");
    const decoded = decodeStoredChatPayload(huge);
    expect(decoded).toMatchObject({ type: "text", referenceId: undefined });
    expect(decoded.content).toHaveLength(UNPARSED_PAYLOAD_TEXT_LENGTH);
    // What is kept is the start of the raw payload, wrapper included, because a payload over the
    // limit is not parsed.
    expect(huge.startsWith(decoded.content)).toBe(true);

    // A surrogate pair at the cut is left out whole, never halved.
    const emoji = `${"a".repeat(UNPARSED_PAYLOAD_TEXT_LENGTH - 1)}😀${"b".repeat(MAX_PARSED_PAYLOAD_LENGTH)}`;
    // The emoji takes two UTF-16 units and the cut would fall between them, so the result is one
    // unit shorter than the usual length.
    expect(decodeStoredChatPayload(emoji).content).toBe("a".repeat(UNPARSED_PAYLOAD_TEXT_LENGTH - 1));
  });
});

describe("previews", () => {
  // The type is compared without regard to case but is not trimmed, so " image" is an unknown type
  // and shows its content.
  it.each([
    ["image", "k", "[图片]"],
    ["IMAGE", "k", "[图片]"],
    [" image", "k", "k"],
    ["sticker", "k", "[动画表情]"],
    ["audio", "k", "[语音]"],
    ["Resonance", "m", "[共鸣]"],
    ["video", "k", "[视频]"],
    ["text", "hello", "hello"],
    ["other", "c", "c"],
  ])("decoded %j", (type, content, preview) => {
    expect(chatMessagePreview(type, content)).toBe(preview);
  });

  // Here the type is trimmed as well, so " Image " gives the picture label. Text made of spaces
  // only falls back to the raw payload, while " hi " keeps its spaces. A string reference makes
  // the payload invalid, so even an image shows as raw text.
  it.each([
    ['{"type":"text","data":{"text":" hi "},"reference_id":null}', " hi "],
    ['{"type":" Text ","data":{"text":"hi"}}', "hi"],
    ['{"type":"text","data":{"text":"   "}}', '{"type":"text","data":{"text":"   "}}'],
    ['{"type":"text","data":{}}', '{"type":"text","data":{}}'],
    ['{"type":"text"}', '{"type":"text"}'],
    ['{"type":" Image ","data":{"url":"k"}}', "[图片]"],
    ['{"type":"sticker","data":{}}', "[动画表情]"],
    ['{"type":"audio","data":{}}', "[语音]"],
    ['{"type":"video","data":{}}', "[视频]"],
    ['{"type":"RESONANCE","data":{}}', "[共鸣]"],
    ['{"type":"file","data":{}}', '{"type":"file","data":{}}'],
    ['{"type":"image","data":{},"reference_id":"1"}', '{"type":"image","data":{},"reference_id":"1"}'],
    ["plain words", "plain words"],
    ["[1]", "[1]"],
  ])("raw %s", (raw, preview) => {
    expect(chatMessagePreviewFromRawPayload(raw)).toBe(preview);
  });
});

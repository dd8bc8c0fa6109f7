/*
 * Checks how the readers of server replies turn parsed JSON into records. One table pairs strict
 * readers with an accepted record and with changes that break it; three tests walk that table, for
 * acceptance, for broken fields and for replies that are no object. Two further readers are
 * lenient, giving fallback values in place of an exception, so they have tests of their own. A
 * reader added to the table goes through the three shared tests at once.
 */
import { describe, expect, it } from "vitest";
import { readStickerListPage } from "../app/features/chat/models/sticker_list_item";
import { readIsmeraCardUserInfo } from "../app/features/ismera_card/models/ismera_card_user_info";
import { readLoginRespData, readRefreshRespData } from "../app/features/login/models/login_resp_data";
import { readOssExistInfo } from "../app/features/oss/models/oss_exist_info";
import { readStsTokenRespData } from "../app/features/oss/models/sts_token_resp_data";
import { readPostRespData } from "../app/features/post/models/post_resp_data";
import { readMediaResponse } from "../app/features/profile/models/media_resp";
import { readPostsResponse } from "../app/features/profile/models/posts_resp";
import {
  readResonanceActionResponse,
  readResonanceUnreadResponse,
} from "../app/features/resonance/models/resonance_records";
import { readClientVersionInfo } from "../app/features/update/models/client_version_info";
import { FormatException } from "../app/shared/exceptions/http_exceptions";
import { decodeJson, type JsonObject } from "../app/shared/helpers/json_reader";
import { readNormalResponse } from "../app/shared/models/normal_resp";
import { postJson, without } from "./fixtures/user_records_fixture";

const tokens = { access_token: "a", access_token_expiry: 60, refresh_token: "r", refresh_token_expiry: 600 };
const credentials = {
  access_key_id: "id",
  access_key_secret: "secret",
  security_token: "token",
  expiration: "2030-01-01T00:00:00Z",
  region: "oss-cn-hangzhou",
  bucket: "quelva",
};
/**
 * Empty content, zero counts and a status of 0 are accepted values: the reader must not take a
 * falsy field for a missing one.
 */
const published = {
  comment_count: 0,
  content: "",
  ip_region: "浙江",
  like_count: 0,
  media_urls: ["post/a.jpg"],
  post_id: "p",
  status: 0,
  user_id: "u",
  visibility: 2,
};
/**
 * The match carries no target_moment_id and is still accepted, so an absent one is no error,
 * unlike an absent score.
 */
const unread = {
  code: 2000,
  msg: "",
  data: {
    list: [{ resonance_id: "r", source_moment_id: "s", score: 0.5, target_moment: { content: "", media_urls: [] } }],
    total: 1,
  },
};

/**
 * A reader that asks for a JsonObject is wrapped in a cast to fit this signature. The cast checks
 * nothing at run time, so null and lists still reach that reader.
 */
type Reader = (json: unknown) => unknown;

// Each reader with a record it accepts, then that record broken one way: the reading fails with
// a FormatException that names the record and the key, whatever else the record holds.
const strict: readonly [string, Reader, object, readonly [string, Record<string, unknown>, string][]][] = [
  [
    "NormalResponse",
    readNormalResponse,
    { code: 2000, msg: null, data: {} },
    [
      ["code missing", { code: undefined }, '"code"'],
      ["code as text", { code: "2000" }, '"code"'],
      ["msg a number", { msg: 1 }, '"msg"'],
      ["data a list", { data: [] }, '"data"'],
    ],
  ],
  [
    "LoginRespData",
    readLoginRespData,
    { ...tokens, new_user: false },
    [
      ["new_user missing", { new_user: undefined }, '"new_user"'],
      ["new_user 0", { new_user: 0 }, '"new_user"'],
      ["a token null", { refresh_token: null }, '"refresh_token"'],
      ["an expiry as text", { access_token_expiry: "60" }, '"access_token_expiry"'],
    ],
  ],
  [
    "RefreshRespData",
    readRefreshRespData,
    tokens,
    [
      ["access_token missing", { access_token: undefined }, '"access_token"'],
      ["refresh_token_expiry a flag", { refresh_token_expiry: true }, '"refresh_token_expiry"'],
    ],
  ],
  [
    "StsTokenRespData",
    readStsTokenRespData,
    credentials,
    [
      ["security_token missing", { security_token: undefined }, '"security_token"'],
      ["bucket a number", { bucket: 7 }, '"bucket"'],
    ],
  ],
  [
    "PostRespData",
    readPostRespData,
    published,
    [
      ["a media key a number", { media_urls: ["a", 1] }, '"media_urls[1]"'],
      ["visibility as text", { visibility: "2" }, '"visibility"'],
      ["post_id null", { post_id: null }, '"post_id"'],
    ],
  ],
  [
    "ClientVersionInfo",
    readClientVersionInfo,
    { version: " 1.2.0 ", download_url: null },
    [
      ["version a number", { version: 3 }, '"version"'],
      ["md5 an object", { md5: {} }, '"md5"'],
    ],
  ],
  [
    "MediaResponse",
    readMediaResponse,
    { list: ["a"], total: 1 },
    [
      ["list missing", { list: undefined }, '"list"'],
      ["total as text", { total: "1" }, '"total"'],
    ],
  ],
  [
    "PostsResponse",
    readPostsResponse,
    { list: [postJson], page: 1, size: 20, total: 1 },
    [
      ["size missing", { size: undefined }, '"size"'],
      ["a listed post without content", { list: [without(postJson, "content")] }, '"content"'],
      ["a listed post that is no object", { list: ["p"] }, "list[0]"],
    ],
  ],
  [
    "ResonanceUnreadResponse",
    readResonanceUnreadResponse,
    unread,
    [
      ["msg null", { msg: null }, '"msg"'],
      ["data a text", { data: "x" }, '"data"'],
      [
        "a match without its score",
        { data: { list: [{ resonance_id: "r", source_moment_id: "s" }], total: 1 } },
        '"score"',
      ],
      ["total missing", { data: { list: [] } }, '"total"'],
    ],
  ],
  [
    "ResonanceActionResponse",
    readResonanceActionResponse,
    { code: 2000, msg: "ok", data: { match_user_id: "u" } },
    [
      ["msg missing", { msg: undefined }, '"msg"'],
      ["match_user_id a number", { data: { match_user_id: 1 } }, '"match_user_id"'],
    ],
  ],
  [
    "IsmeraCardUserInfo",
    (json) => readIsmeraCardUserInfo(json as JsonObject),
    { name: "A", gender: 1 },
    [["gender as text", { gender: "1" }, '"gender"']],
  ],
];

describe("reply readers", () => {
  it.each(strict.map(([record, read, valid]) => [record, read, valid] as const))(
    "%s reads the record it is given and freezes it",
    (_record, read, valid) => {
      expect(Object.isFrozen(read(valid))).toBe(true);
    },
  );

  // Flattens the table to one test per broken field. The change is spread over the top level of
  // the accepted record, so a case about something inside data has to give the whole of data
  // again.
  it.each(
    strict.flatMap(([record, read, valid, cases]) =>
      cases.map(([name, change, key]) => [record, name, read, { ...valid, ...change }, key] as const),
    ),
  )("%s refuses %s", (record, _name, read, json, key) => {
    // The round trip through text removes keys set to undefined, so { code: undefined, msg: null,
    // data: {} } reaches the reader as { msg: null, data: {} }, with the key really absent.
    const broken = JSON.parse(JSON.stringify(json)) as unknown;
    expect(() => read(broken)).toThrow(FormatException);
    expect(() => read(broken)).toThrow(record);
    expect(() => read(broken)).toThrow(key);
  });

  it("refuses a reply that is no object at all, naming the record", () => {
    for (const [record, read] of strict) {
      // A list passes a plain typeof check for an object, as null does, so both stand here beside
      // the text and the number. The pattern is anchored: the message has to begin with the record
      // name and a colon.
      for (const json of [null, [], "x", 3]) expect(() => read(json)).toThrow(new RegExp(`^${record}: `));
    }
  });

  // The flag counts just as the boolean true: the text "true" gives exist false, and the key "k"
  // is then dropped too. toEqual treats a property set to undefined like an absent one, so these
  // rows do not tell the two apart.
  it.each<[string, unknown, { md5: string; exist: boolean; key: string | undefined }]>([
    ["an answer that is no object", "x", { md5: "", exist: false, key: undefined }],
    ["exist as the text true", { md5: " m ", exist: "true", key: "k" }, { md5: "m", exist: false, key: undefined }],
    ["a blank key", { md5: "m", exist: true, key: "  " }, { md5: "m", exist: true, key: undefined }],
    // A 64-bit number nested in a value is written out, not a crash of the whole query.
    [
      "values of other kinds",
      decodeJson('{"md5":12,"exist":true,"key":{"id":12345678901234567890}}'),
      { md5: "12", exist: true, key: '{"id":12345678901234567890}' },
    ],
  ])("reads an existence answer with %s leniently", (_case, json, expected) => {
    expect(readOssExistInfo(json)).toEqual(expected);
  });

  it("reads a sticker page leniently: text forms, a total only when it is a 64-bit integer", () => {
    // The list entry "x" is dropped, while an object with missing fields stays, with empty text.
    // The number 7 becomes "7", the text "17" becomes 17n, 1.5 is no integer and gives 0n, and the
    // spaces of the url are kept.
    const page = readStickerListPage(
      decodeJson(
        '{"list":[{"sticker_id":7,"url":" u ","created_time":"17"},"x",{"created_time":1.5}],"total":"9"}',
      ) as JsonObject,
    );
    expect(page).toEqual({
      items: [
        { stickerId: "7", url: " u ", createdTime: 17n },
        { stickerId: "", url: "", createdTime: 0n },
      ],
      total: 9n,
      hasTotal: true,
    });
    // The text is 2^63, one above the largest signed 64-bit integer, so it does not count as a
    // total. The number of items, 2, takes its place, and hasTotal tells the caller so.
    expect(readStickerListPage({ list: [{}, {}], total: "9223372036854775808" })).toMatchObject({
      total: 2n,
      hasTotal: false,
    });
  });
});

/*
 * Checks the readers that turn decoded JSON into records and the writers that turn records back
 * into JSON, with no server or database involved. User and post cases start from shared fixture
 * objects and drop or overwrite keys, so a failure points at the rule for that key. The wire uses
 * snake_case keys and the records camelCase ones; an absent optional value is undefined in a
 * record and null once written. Input that breaks a rule has to end in a FormatException.
 */
import { describe, expect, it } from "vitest";
import {
  friendListItemResponseToJson,
  readFriendListDataResponse,
  readFriendListItemResponse,
  readFriendListResponse,
} from "../app/features/friend/models/friend_list_resp";
import { readFriendRequestListResponse } from "../app/features/friend/models/friend_request_list_resp";
import { readFriendRequestUnreadResponse } from "../app/features/friend/models/friend_request_unread_resp";
import { postDetailResponseToJson, readPostDetailResponse } from "../app/features/post_show/models/post_detail_resp";
import { postResponseItemToJson, readPostResponseItem } from "../app/features/profile/models/posts_resp";
import { readUserInfoResponse, userInfoResponseToJson } from "../app/features/profile/models/user_info_resp";
import { FormatException } from "../app/shared/exceptions/http_exceptions";
import { decodeJson } from "../app/shared/helpers/json_reader";
import { postJson, userJson, without } from "./fixtures/user_records_fixture";

describe("user record", () => {
  it("reads every key and writes all 21 back in order, absent ones as null", () => {
    // The fixture's tags stay in place here and still read as undefined, so their value counts as
    // absent, just like the three dropped keys.
    const info = readUserInfoResponse(without(userJson, "phone", "is_friend", "lit_count"));
    expect(info).toMatchObject({ userId: "u-1", gender: 2, tags: undefined, phone: undefined, isFriend: undefined });
    const json = userInfoResponseToJson(info);
    // Comparing key arrays checks the order as well as the names; the fixture's own key order is
    // the expected one.
    expect(Object.keys(json)).toEqual(Object.keys(userJson));
    expect(json).toMatchObject({ phone: null, is_friend: null, lit_count: null, tags: null });
    expect(Object.isFrozen(info)).toBe(true);
  });

  // Missing and null are refused alike for a required key. Nothing is coerced: "2" does not become
  // 2 and 1 does not become true. An optional key may be absent, but not of another type.
  it.each([
    ["a required key missing", without(userJson, "bg_image")],
    ["a required key null", { ...userJson, be_lit_count: null }],
    ["a text where a number belongs", { ...userJson, gender: "2" }],
    ["a number where a flag belongs", { ...userJson, is_friend: 1 }],
    ["an optional key of the wrong kind", { ...userJson, phone: 13800000001 }],
  ])("refuses %s", (_case, json) => {
    expect(() => readUserInfoResponse(json)).toThrow(FormatException);
  });

  it("truncates numbers toward zero", () => {
    // The negative value tells truncation from rounding down: -1.5 becomes -1, where a floor would
    // give -2.
    expect(readUserInfoResponse({ ...userJson, companion_days: 7.9, friend_count: -1.5 })).toMatchObject({
      companionDays: 7,
      friendCount: -1,
    });
  });
});

describe("post detail record", () => {
  it("reads counts as integers and the lights as records, and writes the keys back in order", () => {
    const post = readPostDetailResponse(postJson);
    expect(post.likeCount).toBe(3);
    expect(post.resonanceUsers?.[0]).toMatchObject({ userId: "u-2", resonanceTime: 1_700_000_100 });
    expect(Object.keys(postDetailResponseToJson(post))).toEqual(Object.keys(postJson));
    expect(postDetailResponseToJson(post).like_count).toBe(3);
  });

  it("reads a post without text as an empty text and a reply without lights as none", () => {
    for (const json of [without(postJson, "content"), { ...postJson, content: null }]) {
      expect(readPostDetailResponse(json).content).toBe("");
    }
    // Unlike content, the light keys get no default: undefined stays distinct from false or an
    // empty list.
    const bare = readPostDetailResponse(without(postJson, "is_resonance", "resonance_users"));
    expect(bare.isResonance).toBeUndefined();
    expect(bare.resonanceUsers).toBeUndefined();
    expect(postDetailResponseToJson(bare)).toMatchObject({ is_resonance: null, resonance_users: null });
  });

  // One bad element refuses the whole post: the 3 in media_urls is not skipped, nor is the light
  // that lacks its time.
  it.each([
    ["media_urls missing", without(postJson, "media_urls")],
    ["a media key that is not a text", { ...postJson, media_urls: ["a", 3] }],
    ["a light without its time", { ...postJson, resonance_users: [{ avatar: "", name: "x", user_id: "u" }] }],
    ["content of the wrong kind", { ...postJson, content: 5 }],
  ])("refuses %s", (_case, json) => {
    expect(() => readPostDetailResponse(json)).toThrow(FormatException);
  });
});

describe("profile post item", () => {
  it("reads missing media as an empty list and a missing time as none; content is required", () => {
    // The rules are the reverse of the post detail reader's, which refuses missing media and reads
    // missing content as an empty text, so the two readers cannot be merged as they stand.
    const item = readPostResponseItem(without(postJson, "media_urls", "created_time"));
    expect(item.mediaUrls).toEqual([]);
    expect(item.createdTime).toBeUndefined();
    expect(postResponseItemToJson(item).created_time).toBeNull();
    expect(() => readPostResponseItem(without(postJson, "content"))).toThrow(FormatException);
  });
});

describe("friend records", () => {
  it("defaults a page's list, page, size and total and keeps gender unchecked", () => {
    const page = readFriendListDataResponse({ list: null });
    expect(page).toMatchObject({ list: [], page: 1, pageSize: 20, total: 0 });
    // A text gender passes through as it came, while the user record refuses one. The four keys
    // left out here are still written below.
    const item = readFriendListItemResponse({ user_id: "u", name: "n", gender: "女" });
    expect(item.gender).toBe("女");
    expect(Object.keys(friendListItemResponseToJson(item))).toEqual([
      "user_id",
      "name",
      "avatar",
      "gender",
      "created_time",
      "latest_post_id",
      "latest_post_time",
    ]);
  });

  it("reads a friendship time in milliseconds from decoded JSON", () => {
    // The value is beyond 32 bits but well under 2^53, so it has to arrive as an exact plain
    // number.
    const json = decodeJson(
      '{"code":2000,"msg":"","data":{"list":[{"user_id":"9","name":"n","created_time":1700000000000}]}}',
    );
    expect(readFriendListResponse(json).data?.list[0]?.createdTime).toBe(1_700_000_000_000);
  });

  // An array is refused as data although its typeof is "object", and one malformed friend refuses
  // the whole reply.
  it.each([
    ["no msg", { code: 2000, data: {} }],
    ["a msg that is not a text", { code: 2000, msg: 1, data: {} }],
    ["data that is not an object", { code: 2000, msg: "", data: [] }],
    ["a list element that is not an object", { code: 2000, msg: "", data: { list: ["u"] } }],
    ["a friend without a name", { code: 2000, msg: "", data: { list: [{ user_id: "u" }] } }],
  ])("refuses a friend reply with %s", (_case, json) => {
    expect(() => readFriendListResponse(json)).toThrow(FormatException);
  });

  it("reads request pages and the unread count with their defaults", () => {
    const requests = readFriendRequestListResponse({
      code: 2000,
      msg: "success",
      data: { list: [{ user_id: "u", name: "n", status: "pending", time: 5 }], total: 1 },
    });
    expect(requests.data?.list[0]).toMatchObject({ userId: "u", status: "pending", time: 5 });
    // Empty data means a count of 0, while a reply without data leaves data undefined, so callers
    // can tell the two apart.
    expect(readFriendRequestUnreadResponse({ code: 2000, msg: "", data: {} }).data?.count).toBe(0);
    expect(readFriendRequestUnreadResponse({ code: 2000, msg: "" }).data).toBeUndefined();
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toUserId } from "../../../shared/models/ids";
import { ChatSyncPhase } from "../../../shared/state/states";
import { ValueNotifier } from "../../../shared/utils/change_notifier";
import type { LocalActiveFriendInfo } from "../../../shared/utils/local_database_service";
import { mapActiveFriendItem, shortFriendName } from "./active_friends_view_model";
import { ChatListPageModel, type ChatListPagePorts, chatListSyncText } from "./chat_list_page_model";
import { type ChatListFixture, openChatListFixture, settle, tagPictures } from "./chat_list_test_fixture";

describe("friend names in the strip", () => {
  it.each([
    ["一二三四五六七", "一二三四五六七"],
    ["一二三四五六七八", "一二三四五六.."],
    ["abcdefgh", "abcdef.."],
    // The 6th unit would be the first half of 😀: the cut keeps 5 units.
    ["abcde😀xy", "abcde.."],
    ["abcd😀xy", "abcd😀.."],
  ])("%s shows as %s", (name, shown) => {
    expect(shortFriendName(name)).toBe(shown);
  });

  it("a blank name shows 未设置昵称 and a missing avatar the bundled one", () => {
    const item = mapActiveFriendItem({ userId: toUserId("f1"), name: "  ", avatar: " " }, tagPictures);
    expect(item).toMatchObject({
      name: "未设置昵称",
      picture: { memoryKey: "asset:lib/shared/images/ismera_avatar.png" },
    });
    expect(
      mapActiveFriendItem({ userId: toUserId("f1"), name: "甲", avatar: " k.png " }, tagPictures).picture.memoryKey,
    ).toBe("stored:k.png");
  });
});

describe("heading sync text", () => {
  it.each([
    [ChatSyncPhase.connecting, false, "连接中"],
    [ChatSyncPhase.loading, false, "加载中"],
    [ChatSyncPhase.idle, true, "加载中"],
    [ChatSyncPhase.idle, false, undefined],
  ])("phase %s, syncing %s: %s", (phase, syncing, text) => {
    expect(chatListSyncText(phase, syncing)).toBe(text);
  });
});

describe("conversation list page", () => {
  let f: ChatListFixture;
  let page: ChatListPageModel | undefined;
  let friendRows: LocalActiveFriendInfo[];
  let syncs: number;
  let holdSync: Promise<void> | undefined;
  let counts: Array<(n: number) => void>;
  let refresh: Array<() => void>;
  let opened: Array<[string, unknown]>;

  beforeEach(async () => {
    f = await openChatListFixture();
    friendRows = [];
    syncs = 0;
    holdSync = undefined;
    counts = [];
    refresh = [];
    opened = [];
  });
  afterEach(async () => {
    page?.dispose();
    await f.db.dispose();
  });

  function start(): ChatListPageModel {
    const ports: ChatListPagePorts = {
      data: f.data,
      pictures: tagPictures,
      reportUncaughtError: (e) => f.errors.push(e),
      friends: {
        queryActiveFriends: async () => [...friendRows],
        syncAllFriendsSnapshot: async () => {
          syncs += 1;
          await holdSync;
        },
        fetchUnreadFriendRequestCount: () => new Promise((r) => counts.push(r)),
        listenFriendRefresh: (l) => {
          refresh.push(l);
          return () => refresh.splice(refresh.indexOf(l), 1);
        },
      },
      navigation: {
        openChat: (init) => opened.push(["chat", init]),
        openFriendList: async () => {
          opened.push(["friends", undefined]);
        },
        openOtherProfile: (args) => opened.push(["profile", args]),
        openChatSearch: () => opened.push(["search", undefined]),
      },
      createSearchViewModel: () => ({}) as never,
      chatSyncPhase: new ValueNotifier<ChatSyncPhase>(ChatSyncPhase.idle),
    };
    page = new ChatListPageModel(ports);
    return page;
  }

  it("with no active friends the strip holds only the own bubble, which does nothing on tap", async () => {
    const p = start();
    await settle();
    expect(p.activeFriends.items.map((i) => i.userId)).toEqual(["__self_placeholder__"]);
    p.openFriend(p.activeFriends.items[0]!);
    expect(opened).toEqual([]);
  });

  it("reloads local, runs one snapshot sync at a time, and reads again after it", async () => {
    let release!: () => void;
    holdSync = new Promise((r) => (release = r));
    const p = start();
    await settle();
    friendRows = [{ userId: toUserId("f1"), name: "阿青", avatar: "" }];
    refresh[0]!();
    await settle();
    expect(syncs).toBe(1);
    expect(p.activeFriends.items.map((i) => i.userId)).toEqual(["__self_placeholder__", "f1"]);
    release();
    await settle();
    p.openFriend(p.activeFriends.items[1]!);
    expect(opened).toEqual([
      [
        "profile",
        {
          userId: "f1",
          name: "阿青",
          picture: expect.objectContaining({ memoryKey: "asset:lib/shared/images/ismera_avatar.png" }),
        },
      ],
    ]);
  });

  it("the friend-request dot follows the latest answer; late answers are dropped", async () => {
    const p = start();
    refresh[0]!();
    counts[1]!(2);
    await settle();
    expect(p.hasUnreadFriendRequests).toBe(true);
    counts[0]!(0);
    await settle();
    expect(p.hasUnreadFriendRequests).toBe(true);
    p.openFriendRequests();
    await settle();
    expect(counts).toHaveLength(3);
    p.dispose();
    counts[2]!(0);
    await settle();
    expect(p.hasUnreadFriendRequests).toBe(true);
    page = undefined;
  });

  it("a failing friend sync goes to the global error handler", async () => {
    holdSync = Promise.reject(new Error("no network"));
    holdSync.catch(() => {});
    start();
    await settle();
    expect(f.errors.map(String)).toEqual(["Error: no network"]);
  });
});

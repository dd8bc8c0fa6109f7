/*
 * Drives the profile editor's view model without a screen: load fills the fields from the local
 * row or else from the server, pickers and the avatar popup change them, and save checks them,
 * sends them, copies them to the local database and closes the editor. `open` builds the view
 * model on the fixture's database and services, with scripted pickers and a recorded update call.
 * Tests that need cached data call `cacheRow` before `load`, and nearly all of them load before
 * they edit or save. Any port can be replaced to make one step slow or fail.
 */
import { optionalUserId, toUserId } from "../app/shared/models/ids";

// A zone behind UTC makes date slips visible: midnight UTC on 6 May 1990 is still 20:00 on 5 May
// in New York, so a birthday converted through UTC would come out a day early.
process.env.TZ = "America/New_York";

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AvatarPopupRequest,
  type BirthdayPickerRequest,
  type ProfileSaveBody,
  ProfileSettingPageViewModel,
  type ProfileSettingPorts,
  type RegionPickerRequest,
} from "../app/features/setting/view_models/profile_setting_page_view_model";
import { FetchHttpClient, type HttpClient } from "../app/shared/helpers/http_client";
import type { ImageSource } from "../app/shared/models/image_source";
import { emptyUserProfile, type LocalUserProfileBasic } from "../app/shared/utils/local_database_service";
import { demoUsers } from "../devstack/seed";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

/**
 * The label serves as both key and debug label, which lets a test tell by debugLabel where an
 * image came from.
 */
const image = (label: string): ImageSource => ({
  memoryKey: label,
  debugLabel: label,
  loadBlob: async () => new Blob([]),
});

/**
 * Asset keys start with lib/shared/configs/; dropping that prefix leads to the real files in the
 * repository, so the region tests run on the actual data.
 */
const assetFile = (file: string) =>
  readFileSync(resolve(import.meta.dirname, "../assets/configs", file.replace("lib/shared/configs/", "")), "utf8");

/** The pickers and the popup as a user would work them; each open is recorded. */
class ScriptedUi {
  readonly regionOpens: RegionPickerRequest[] = [];
  readonly birthdayOpens: BirthdayPickerRequest[] = [];
  readonly avatarOpens: AvatarPopupRequest[] = [];
  /** What the next region picker picks (none: it is closed without a pick). */
  regionPick: string[] | undefined;
  /**
   * Each part is optional, as a user may confirm a year and month without a day.
   */
  birthdayPick: { year?: number; month?: number; day?: number } | undefined;
  avatarChange: { key: string; image: ImageSource } | undefined;

  pickers: ProfileSettingPorts["pickers"] = {
    region: async (request) => {
      this.regionOpens.push(request);
      // Yields once, so the pick arrives after the opening call has returned its promise and not
      // during it.
      await Promise.resolve();
      if (this.regionPick) request.onChange(this.regionPick);
    },
    birthday: async (request) => {
      this.birthdayOpens.push(request);
      if (this.birthdayPick) request.onConfirm(this.birthdayPick);
    },
  };

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare function in `open`.
   */
  showAvatarPopup = async (request: AvatarPopupRequest) => {
    this.avatarOpens.push(request);
    if (!this.avatarChange) return;
    // The key is reported before the image, and nothing is reported when no change is scripted.
    request.onAvatarKeyUpdated(this.avatarChange.key);
    request.onAvatarUpdated(this.avatarChange.image);
  };
}

/**
 * The arrays are the same ones the ports write to, so they go on filling while the view model
 * works.
 */
interface Harness {
  readonly vm: ProfileSettingPageViewModel;
  readonly ui: ScriptedUi;
  readonly sent: ProfileSaveBody[];
  readonly closes: boolean[];
  readonly clients: HttpClient[];
}

describe("profile editor view model", () => {
  let f: UserRecordsFixture;
  const uid = demoUsers[0]!.userId;

  beforeEach(async () => {
    f = await startUserRecordsFixture(uid);
  });
  afterEach(async () => {
    await f.close();
  });

  // `reply` is what the recorded update call answers. Overrides are spread last and win; a test
  // that replaces updateProfile therefore finds `sent` and `clients` empty.
  function open(overrides: Partial<ProfileSettingPorts> = {}, reply = { ok: true, message: "" }): Harness {
    const ui = new ScriptedUi();
    const sent: ProfileSaveBody[] = [];
    const closes: boolean[] = [];
    const clients: HttpClient[] = [];
    const vm = new ProfileSettingPageViewModel({
      currentUserId: () => optionalUserId(f.states.authState.uid),
      createHttpClient: () => f.services.createHttpClient(),
      database: f.db,
      fetchOwnProfile: (client) => f.services.userInfo.getUserInfo(client),
      updateProfile: async (client, body) => {
        clients.push(client);
        sent.push(body);
        return reply;
      },
      storedImage: (key) => image(`stored:${key}`),
      defaultAvatar: image("default"),
      loadAsset: async (key) => assetFile(key),
      pickers: ui.pickers,
      showAvatarPopup: ui.showAvatarPopup,
      toasts: f.toasts,
      // Months count from zero, so this is 26 December 2026. A fixed clock keeps the latest
      // allowed birthday the same on every run.
      now: () => new Date(2026, 11, 26, 10, 0),
      ...overrides,
    });
    vm.attachEditor({ close: (result) => closes.push(result) });
    return { vm, ui, sent, closes, clients };
  }

  // Writes a complete row for the signed-in user. The changes come last, so a test can blank a
  // single field, as with region: "".
  async function cacheRow(changes: Partial<LocalUserProfileBasic> = {}): Promise<void> {
    const row = emptyUserProfile(toUserId(uid), Date.now());
    await f.db.upsertUserProfile({
      ...row,
      name: "林小满",
      avatar: "avatar/lin.jpg",
      signature: "今天也要好好吃饭",
      region: "中国大陆 浙江省 杭州市",
      birthday: "1990-05-06T00:00:00",
      gender: 2,
      ...changes,
    });
  }

  it("fills the fields from the cached row, the birthday from its own date", async () => {
    await cacheRow();
    const { vm } = open();
    // The view model counts as loading from its creation, before load() is called.
    expect(vm.isLoading).toBe(true);
    await vm.load();
    expect(vm).toMatchObject({
      isLoading: false,
      isLoaded: true,
      gender: 2,
      birthday: "1990-05-06",
      avatarKey: "avatar/lin.jpg",
    });
    expect(vm.nicknameController.text).toBe("林小满");
    expect(vm.avatarProvider.debugLabel).toBe("stored:avatar/lin.jpg");
    expect(f.requestsOutside()).toEqual([]);
  });

  it("without a cached row reads the own record from the server, so a save keeps what the server has", async () => {
    // Read up front, to have the server's values to compare the save with.
    const server = await f.services.userInfo.getUserInfo(f.client);
    // Removes any cached row, so that load has to turn to the server.
    await (await f.db.database).run("DELETE FROM user_profiles");
    const { vm, sent } = open();
    await vm.load();
    expect(vm.nicknameController.text).toBe(server!.name);
    expect(vm.signatureController.text).toBe(server!.signature);
    vm.nicknameController.setValue("新的名字", vm.nicknameController.selection);
    await vm.save();
    // Only the name was edited; the other five fields must go out as the server had them, because
    // the save sends all six. The birthday is cut to its first ten characters, the date without a
    // time.
    expect(sent).toEqual([
      {
        avatar: server!.avatar,
        name: "新的名字",
        gender: server!.gender,
        region: server!.region,
        birthday: (server!.birthday ?? "").slice(0, 10),
        signature: server!.signature,
      },
    ]);
  });

  it("refuses to save when the profile could be read neither locally nor from the server", async () => {
    await (await f.db.database).run("DELETE FROM user_profiles");
    f.stack.faults.set("GET /user", { kind: "drop" });
    const { vm, sent } = open();
    await vm.load();
    // With neither source readable the fields hold nothing real, and a save would send those
    // blanks over the server's values. It is therefore refused with a toast.
    expect(vm.profileKnown).toBe(false);
    vm.nicknameController.setValue("新的名字", vm.nicknameController.selection);
    await vm.save();
    expect(sent).toEqual([]);
    expect(f.toasts.texts()).toContain("获取用户信息失败");
  });

  // One rule fails per row. "abc" counts 3, below the minimum of 4; "ab\tcd" counts 5 and fits,
  // but the tab is not allowed; 21 Chinese characters count 42, over the limit of 40; the flag is
  // short enough but is not an allowed character.
  it.each([
    ["abc", "", "昵称长度需为4-16个字符（1个汉字按2个字符）"],
    ["ab\tcd", "", "昵称仅支持中英文、数字"],
    ["小满同学", "汉".repeat(21), "签名不超过40个字符（1个汉字按2个字符）"],
    ["小满同学", "你好🇨🇳", "签名仅支持中英文、数字"],
  ])("refuses nickname %j with signature %j: %s", async (nickname, signature, message) => {
    await cacheRow();
    const { vm, sent } = open();
    await vm.load();
    vm.nicknameController.setValue(nickname, vm.nicknameController.selection);
    vm.signatureController.setValue(signature, vm.signatureController.selection);
    await vm.save();
    expect(sent).toEqual([]);
    expect(f.toasts.shown.at(-1)).toMatchObject({ text: message, style: "text" });
  });

  it("saves the six fields trimmed, mirrors them locally and closes with true", async () => {
    // An empty region and a missing birthday must both go out as empty strings, not as null or
    // left out.
    await cacheRow({ region: "", birthday: undefined });
    const { vm, sent, closes, clients } = open();
    await vm.load();
    vm.nicknameController.setValue("  小满同学  ", vm.nicknameController.selection);
    vm.signatureController.setValue("  ", vm.signatureController.selection);
    vm.setGender(1);
    // The second save starts while the first is still running. Just one body may be sent, and the
    // saving flag is already up before either promise settles.
    const first = vm.save();
    const second = vm.save();
    expect(vm.isSaving).toBe(true);
    await Promise.all([first, second]);
    expect(sent).toEqual([
      { avatar: "avatar/lin.jpg", name: "小满同学", gender: 1, region: "", birthday: "", signature: "" },
    ]);
    expect(f.toasts.shown.at(-1)).toMatchObject({ text: "保存成功", style: "success" });
    expect(closes).toEqual([true]);
    expect(vm).toMatchObject({ hasChanges: true, isSaving: false });
    expect(await f.db.queryUserProfileBasicByUserId(toUserId(uid))).toMatchObject({
      name: "小满同学",
      gender: 1,
      signature: "",
    });
    // The save made its own client and closed it.
    expect(clients).toHaveLength(1);
    expect(clients[0]!.isClosed).toBe(true);
  });

  it("keeps the caller's client open, and stays open with the server's message on a refusal", async () => {
    await cacheRow();
    // A client supplied by the caller is used for the save but stays the caller's to close, which
    // the last line of this test does.
    const scope = new FetchHttpClient();
    const { vm, closes, clients } = open({ scopeClient: () => scope }, { ok: false, message: "昵称已被占用" });
    await vm.load();
    await vm.save();
    expect(clients).toEqual([scope]);
    expect(scope.isClosed).toBe(false);
    expect(closes).toEqual([]);
    expect(vm.hasChanges).toBe(false);
    expect(f.toasts.texts().at(-1)).toBe("昵称已被占用");
    scope.close();
  });

  it("closes with true after the server took the save even when the local store fails", async () => {
    await cacheRow();
    // The copy inherits the real database through its prototype and replaces one method, so f.db
    // itself goes on working.
    const failing = Object.create(f.db) as typeof f.db;
    failing.updateUserProfileEditableFields = async () => {
      throw new Error("disk I/O error");
    };
    const { vm, closes } = open({ database: failing });
    await vm.load();
    await vm.save();
    // The server already has the new values, so the save counts as done and the local error is
    // only logged.
    expect(closes).toEqual([true]);
    expect(f.logs.some((l) => l.includes("disk I/O error"))).toBe(true);
  });

  it("shows no toast and does not close when the editor went away during the save", async () => {
    await cacheRow();
    let release!: () => void;
    const { vm, closes } = open({
      updateProfile: () =>
        new Promise((r) => {
          release = () => r({ ok: true, message: "" });
        }),
    });
    await vm.load();
    const saving = vm.save();
    // Lets the save run on until updateProfile has been called, since `release` is assigned only
    // there. Without this pause release() would call undefined.
    await new Promise((r) => setTimeout(r, 0));
    // Disposed while the reply is still held back, so the success arrives for an editor that is
    // gone.
    vm.dispose();
    release();
    await saving;
    expect(closes).toEqual([]);
    expect(f.toasts.texts()).not.toContain("保存成功");
  });

  it("opens one region picker with the provinces when tapped twice during the load", async () => {
    await cacheRow();
    let loads = 0;
    const { vm, ui } = open({
      loadAsset: async (key) => {
        loads++;
        // Keeps the first load unfinished while the second tap comes in.
        await new Promise((r) => setTimeout(r, 20));
        return assetFile(key);
      },
    });
    await vm.load();
    ui.regionPick = ["中国大陆", "广东省", "广州市"];
    await Promise.all([vm.editRegion(), vm.editRegion()]);
    expect(ui.regionOpens).toHaveLength(1);
    // One load reads two files, so 2 means that the second tap started no load of its own.
    expect(loads).toBe(2);
    const mainland = ui.regionOpens[0]!.data[0]!;
    expect(mainland.children?.length).toBe(31);
    expect(vm.region).toBe("中国大陆 广东省 广州市");
    // Loaded once: the next choice reads nothing again.
    ui.regionPick = ["中国香港"];
    await vm.editRegion();
    // The picker has opened a second time, but the count of loads stays at 2. A pick with one
    // level gives a region without any space.
    expect([loads, ui.regionOpens.length, vm.region]).toEqual([2, 2, "中国香港"]);
  });

  it("offers mainland China without provinces when the province file is unusable, and loads again later", async () => {
    await cacheRow();
    // Read at load time through the closures below, so changing this variable changes what the
    // next load gets.
    let provinceFile = "[]";
    const { vm, ui } = open({
      loadAsset: async (key) => (key.endsWith("china_pc_code.json") ? provinceFile : assetFile(key)),
    });
    await vm.load();
    ui.regionPick = ["中国大陆"];
    await vm.editRegion();
    expect(ui.regionOpens[0]!.data[0]).toEqual({ label: "中国大陆", value: "中国大陆" });
    expect(vm.region).toBe("中国大陆");
    // "[]" is valid JSON without any province, so the load counts as finished, and mainland China
    // is offered without children.
    expect(vm.isRegionDataLoaded).toBe(true);
    provinceFile = "not json";
    const broken = open({
      loadAsset: async (key) => (key.endsWith("china_pc_code.json") ? provinceFile : assetFile(key)),
    });
    await broken.vm.editRegion();
    // Text that cannot be parsed leaves the data marked as not loaded. The picker still opens with
    // the top-level regions, and the next editRegion call tries the files again.
    expect(broken.vm.isRegionDataLoaded).toBe(false);
    expect(broken.ui.regionOpens[0]!.data.map((n) => n.label).slice(0, 4)).toEqual([
      "中国大陆",
      "中国香港",
      "中国澳门",
      "中国台湾",
    ]);
    provinceFile = assetFile("china_pc_code.json");
    await broken.vm.editRegion();
    expect(broken.vm.isRegionDataLoaded).toBe(true);
  });

  it("opens the birthday picker from 1900-01-01 to today and writes the picked date", async () => {
    // This birthday lies after the latest allowed date, 2026-12-26, so the picker starts at
    // 2006-01-01 instead.
    await cacheRow({ birthday: "2031-01-01" });
    const { vm, ui } = open();
    await vm.load();
    ui.birthdayPick = { year: 1995, month: 3 };
    await vm.pickBirthday();
    expect(ui.birthdayOpens[0]).toMatchObject({
      min: { year: 1900, month: 1, day: 1 },
      max: { year: 2026, month: 12, day: 26 },
      initial: { year: 2006, month: 1, day: 1 },
    });
    // No day was picked, so the first of the month is filled in, and the month is padded to two
    // digits.
    expect(vm.birthday).toBe("1995-03-01");
  });

  it("takes over a changed avatar: key, then image, cached locally, saved again with the fields", async () => {
    await cacheRow();
    const { vm, ui, sent } = open();
    await vm.load();
    ui.avatarChange = { key: "avatar/new.jpg", image: image("new") };
    await vm.openUpdateAvatarPopup();
    // The popup receives the image shown before the change, here the stored one from the cached
    // row.
    expect(ui.avatarOpens[0]!.current.debugLabel).toBe("stored:avatar/lin.jpg");
    expect(vm).toMatchObject({ avatarKey: "avatar/new.jpg", hasChanges: true });
    expect(vm.avatarProvider.debugLabel).toBe("new");
    // Polled because the local write may still be running when the popup call returns.
    await expect
      .poll(async () => (await f.db.queryUserProfileBasicByUserId(toUserId(uid)))?.avatar)
      .toBe("avatar/new.jpg");
    await vm.save();
    expect(sent[0]!.avatar).toBe("avatar/new.jpg");
  });

  it("logs a failed local copy of the new avatar instead of leaving it unhandled", async () => {
    await cacheRow();
    // Only the avatar write fails; the other database methods are inherited and still work.
    const failing = Object.create(f.db) as typeof f.db;
    failing.updateUserProfileAvatar = async () => {
      throw new Error("database is locked");
    };
    const { vm, ui } = open({ database: failing });
    await vm.load();
    ui.avatarChange = { key: "avatar/new.jpg", image: image("new") };
    await vm.openUpdateAvatarPopup();
    await expect.poll(() => f.logs.some((l) => l.includes("database is locked"))).toBe(true);
    // The new avatar still counts as a change although its local copy failed.
    expect(vm.hasChanges).toBe(true);
  });
});

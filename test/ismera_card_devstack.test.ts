/*
 * Exercises the invite-card feature, from its API class up to its two view models, against the
 * development HTTP stack that the fixture starts. A test opens a fixture signed in as one demo
 * user, may script refusals or broken replies into the stack's fault table, and then checks
 * returned tuples, recorded requests and recorded toasts. Clipboard and gallery are recording
 * doubles, and stored pictures are stood in for by their keys. The open fixture sits in one module
 * variable, so open has to run before cardPorts, and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IsmeraCardApi, normalizeInviteCode } from "../app/features/ismera_card/apis/ismera_card_api";
import {
  type CardActionContext,
  CreateIsmeraCardPageViewModel,
} from "../app/features/ismera_card/view_models/create_ismera_card_page_view_model";
import { SearchFriendPageViewModel } from "../app/features/ismera_card/view_models/search_friend_page_view_model";
import { inviteCodeLookup, inviteFriendRequestSender, ismeraCardPorts } from "../app/main/ismera_card_routes";
import { RecordingClipboard } from "../app/platform/clipboard";
import { RecordingGallerySaver } from "../app/platform/gallery_saver";
import { ImageSaveService } from "../app/shared/utils/image_save_service";
import { namedRouteSettings, RouteTable, routeNames } from "../app/shared/utils/navigation/route_names";
import type { StoredImageSources } from "../app/shared/widgets/stored_image_sources";
import type { Fault } from "../devstack/http/faults";
import { devFriends } from "../devstack/http/friends_state";
import { devInviteCodes } from "../devstack/http/ismera_card_routes";
import { raw } from "../devstack/http/reply";
import { demoUsers } from "../devstack/seed";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

/**
 * The cast fixes the length at four so that each name has type string. It is not checked at run
 * time: with fewer than four demo users the later names would be undefined.
 */
const [lin, zhou, chen, su] = demoUsers.map((u) => u.userId) as [string, string, string, string];

let f: UserRecordsFixture | undefined;
afterEach(async () => {
  // The optional call covers tests that never open a fixture, such as the normalisation table.
  await f?.close();
  f = undefined;
});

/**
 * Call it once per test. A second call would overwrite f, and the hook would then close only the
 * later fixture.
 */
async function open(userId = lin): Promise<UserRecordsFixture> {
  f = await startUserRecordsFixture(userId);
  return f;
}

/** Stored pictures by key, without a storage service: the source names its key. */
const keyedImages: StoredImageSources = {
  // The memory key joins the key and the requested size, so one comparison checks both: key
  // "avatar/lin.png" with s 256 gives "avatar/lin.png@256".
  storedImage: (key, options) => ({
    memoryKey: `${key}@${options.s}`,
    debugLabel: key,
    loadBlob: async () => new Blob([]),
  }),
  localImage: (path) => ({ memoryKey: `file:${path}`, debugLabel: path, loadBlob: async () => new Blob([]) }),
};

/**
 * The kind is "refuse" whatever the code; several cases use it with 2000 to script a successful
 * envelope with unusual data.
 */
const envelope = (code: number, msg: string | null, data: unknown): Fault => ({ kind: "refuse", code, msg, data });
/**
 * Status 200 and a JSON content type leave the text itself as the only thing wrong with the reply,
 * so the failure has to come from parsing.
 */
const body = (text: string): Fault => ({ kind: "reply", reply: raw(200, text, "application/json") });

describe("invite code normalisation", () => {
  // Only ASCII letters and digits survive, upper-cased and cut to eight, with a hyphen before the
  // fifth. "ABCDEFGHIJ" therefore loses IJ, "abcd" gets no trailing hyphen, and "abcde" becomes
  // "ABCD-E". Full-width letters are dropped and not converted: the last row keeps cd, 12 and 34
  // and gives "CD12-34".
  it.each([
    [" ab-cd 12 34 ", "ABCD-1234"],
    ["ABCDEFGHIJ", "ABCD-EFGH"],
    ["a1b", "A1B"],
    ["abcd", "ABCD"],
    ["abcde", "ABCD-E"],
    ["-- ,.!", ""],
    ["", ""],
    ["ａｂ中文cd/12?34", "CD12-34"],
  ])("%j becomes %j", (typed, code) => {
    expect(normalizeInviteCode(typed)).toBe(code);
  });
});

describe("invite card API on the development stack", () => {
  it("gives a stable code, finds its owner, and sends the owner a friend request", async () => {
    // The test relies on the seeded friendships: chen is not yet a friend of zhou, so a request
    // can be sent, but is already a friend of lin, which yields the last refusal.
    const fx = await open(chen);
    const [ok, code, message] = await IsmeraCardApi.createIsmeraCard(fx.client);
    expect([ok, message]).toEqual([true, ""]);
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // Asking again returns the same code, so opening the card page repeatedly does not invalidate
    // a code already given away.
    expect((await IsmeraCardApi.createIsmeraCard(fx.client))[1]).toBe(code);
    // No body and no content type: only the bearer token.
    const post = fx.stack.requestsTo("/ismeracard", "POST")[0]!;
    expect([post.contentType, post.body, post.authorization?.startsWith("Bearer ")]).toEqual([
      undefined,
      undefined,
      true,
    ]);

    // Reads the invite codes from the state the server itself answers from, so the expected codes
    // need not be written out here.
    const codes = devInviteCodes(fx.stack.state);
    const zhouCode = codes.codeOf(zhou);
    const [found, owner, lookupMessage] = await IsmeraCardApi.getIsmeraCardInfo(fx.client, zhouCode.toLowerCase());
    expect([found, lookupMessage]).toEqual([true, ""]);
    const zhouUser = fx.stack.state.users.get(zhou)!;
    expect(owner?.name).toBe("周以沫");
    expect([owner?.avatar, owner?.signature]).toEqual([zhouUser.avatar, "慢慢来，比较快"]);
    // The lookup was given the code in lower case, yet the path carries it in upper case with its
    // hyphen: normalisation happens before the URL is built.
    expect(fx.stack.requests.at(-1)!.path).toBe(`/ismeracard/${zhouCode}`);

    // Blanks around the code and one in place of the hyphen normalise to the same code, so this
    // still reaches zhou.
    expect(await IsmeraCardApi.useIsmeraCard(fx.client, ` ${zhouCode.replace("-", " ")} `)).toEqual([true, ""]);
    expect(
      devFriends(fx.stack.state)
        .requestsTo(zhou)
        .map((r) => [r.from, r.status]),
    ).toContainEqual([chen, "pending"]);
    // The own code and a friend's are refused with the server's message.
    expect(await IsmeraCardApi.useIsmeraCard(fx.client, code)).toEqual([false, "不能添加自己为好友"]);
    expect(await IsmeraCardApi.useIsmeraCard(fx.client, codes.codeOf(lin))).toEqual([false, "你们已经是好友了"]);
  });

  it("answers an empty code without a request", async () => {
    const fx = await open();
    // The text holds no letter or digit and normalises to "", which the API class answers by
    // itself.
    expect(await IsmeraCardApi.getIsmeraCardInfo(fx.client, " -.- ")).toEqual([false, undefined, "邀请码不能为空"]);
    expect(await IsmeraCardApi.useIsmeraCard(fx.client, "")).toEqual([false, "邀请码不能为空"]);
    // The client records the URLs it is asked for; an empty list proves that neither call got as
    // far as the HTTP client.
    expect(fx.client.urls).toEqual([]);
  });

  // Thrown errors come back behind this prefix, whereas a message sent by the server is returned
  // without it.
  const lookupPrefix = "获取Ismera卡片信息失败: ";
  // A 2000 reply with null data still counts as not found, and its msg replaces the default text
  // when there is one. An empty msg is kept as it is. Names and signatures of other kinds become
  // text and gender 2.9 is cut to 2, but gender as text fails the whole lookup. The avatar keeps
  // its blanks here; the view model trims its own later.
  it.each<[string, Fault, readonly [boolean, unknown, string | RegExp]]>([
    ["2000 with data null", envelope(2000, null, null), [false, undefined, "未找到对应好友"]],
    ["2000 with data null and a msg", envelope(2000, "查无此码", null), [false, undefined, "查无此码"]],
    [
      "gender as text",
      envelope(2000, null, { name: "A", gender: "2" }),
      [false, undefined, new RegExp(`^${lookupPrefix}FormatException: .*gender`)],
    ],
    [
      "gender 2.9, name and signature of other kinds",
      envelope(2000, null, { name: 42, signature: true, avatar: " a/b.jpg ", gender: 2.9 }),
      [true, { name: "42", avatar: " a/b.jpg ", signature: "true", gender: 2 }, ""],
    ],
    ["gender missing", envelope(2000, null, {}), [true, { name: "", avatar: "", signature: "", gender: 0 }, ""]],
    ["4000 with an empty msg", envelope(4000, "", null), [false, undefined, ""]],
    [
      "a body that is not JSON",
      body("<html>busy</html>"),
      [false, undefined, new RegExp(`^${lookupPrefix}FormatException`)],
    ],
    ["a dropped connection", { kind: "drop" }, [false, undefined, new RegExp(`^${lookupPrefix}\\S`)]],
  ])("lookup with %s", async (_case, fault, [success, owner, message]) => {
    const fx = await open();
    // Faults are keyed by method and route pattern, so ":code" stands literally in the key and the
    // fault applies whichever code is asked for.
    fx.stack.faults.set("GET /ismeracard/:code", fault);
    // The code must not normalise to "", or the API would answer without a request and the
    // scripted fault would never be met.
    const [s, o, m] = await IsmeraCardApi.getIsmeraCardInfo(fx.client, "abcd1234");
    expect([s, o]).toEqual([success, owner]);
    // Exact texts are compared with toBe. Patterns serve the rows whose wording comes from a
    // parser or the network layer, where only the prefix and some text after it are fixed.
    if (typeof message === "string") expect(m).toBe(message);
    else expect(m).toMatch(message);
    // The error text may reach the user in a toast, so it must not carry stack-trace lines.
    expect(m).not.toMatch(/\n\s+at /);
  });

  const createPrefix = "创建Ismera卡片失败: ";
  // Unlike the lookup, a 2000 reply without data is a success here, with an empty code; the page's
  // view model later treats that as a failure. A numeric code becomes text. With msg null the
  // fixed text appears without the colon, while an empty msg stays empty.
  it.each<[string, Fault, readonly [boolean, string, string | RegExp]]>([
    ["invite_code a number", envelope(2000, null, { invite_code: 123 }), [true, "123", ""]],
    ["2000 without data", body('{"code":2000,"msg":"ok"}'), [true, "", ""]],
    ["2000 with data null", envelope(2000, null, null), [true, "", ""]],
    ["4000 with msg null", envelope(4000, null, null), [false, "", "创建Ismera卡片失败"]],
    ["4000 with an empty msg", envelope(4000, "", null), [false, "", ""]],
    ["a body that is not JSON", body("oops"), [false, "", new RegExp(`^${createPrefix}FormatException`)]],
    ["a dropped connection", { kind: "drop" }, [false, "", new RegExp(`^${createPrefix}\\S`)]],
  ])("create with %s", async (_case, fault, [success, code, message]) => {
    const fx = await open();
    fx.stack.faults.set("POST /ismeracard", fault);
    const [s, c, m] = await IsmeraCardApi.createIsmeraCard(fx.client);
    expect([s, c]).toEqual([success, code]);
    if (typeof message === "string") expect(m).toBe(message);
    else expect(m).toMatch(message);
  });

  const usePrefix = "发送好友申请失败: ";
  // Data is not looked at on success, so null is fine. The body "[1]" is valid JSON but not an
  // object, and it still ends as a FormatException.
  it.each<[string, Fault, readonly [boolean, string | RegExp]]>([
    ["2000 with data null", envelope(2000, null, null), [true, ""]],
    ["4000 with an empty msg", envelope(4000, "", null), [false, ""]],
    ["4000 with msg null", envelope(4000, null, null), [false, "发送好友申请失败"]],
    ["a body that is not JSON", body("[1]"), [false, new RegExp(`^${usePrefix}FormatException`)]],
    ["a dropped connection", { kind: "drop" }, [false, new RegExp(`^${usePrefix}\\S`)]],
  ])("use with %s", async (_case, fault, [success, message]) => {
    const fx = await open();
    fx.stack.faults.set("POST /ismeracard/:code", fault);
    const [s, m] = await IsmeraCardApi.useIsmeraCard(fx.client, "abcd-1234");
    expect(s).toBe(success);
    if (typeof message === "string") expect(m).toBe(message);
    else expect(m).toMatch(message);
  });

  it("turns an ended session into a failure text without the global handler", async () => {
    const fx = await open();
    // Signs in again with an access token that is already expired. Together with the expired
    // refresh token on the next line, no request can succeed and no renewal can rescue it.
    const { refreshToken } = await fx.signIn(lin, { accessTokenExpired: true });
    fx.stack.context.tokens.expireRefreshToken(refreshToken);
    fx.states.flags.rootBuilt = true;
    expect((await IsmeraCardApi.createIsmeraCard(fx.client))[2]).toMatch(/^创建Ismera卡片失败: \S/);
    expect((await IsmeraCardApi.getIsmeraCardInfo(fx.client, "abcd1234"))[2]).toMatch(/^获取Ismera卡片信息失败: \S/);
    // The message sits at index 1 here because useIsmeraCard returns a pair; the two calls above
    // return triples.
    expect((await IsmeraCardApi.useIsmeraCard(fx.client, "abcd1234"))[1]).toMatch(/^发送好友申请失败: \S/);
    // Gives a hook that fires after the awaited calls time to be recorded; checked at once, an
    // empty list would prove less.
    await new Promise((r) => setTimeout(r, 20));
    expect(fx.hooks.calls).toEqual([]);
  });
});

/**
 * The context of a page that stays on screen, so toasts are allowed throughout.
 */
const shown: CardActionContext = { mounted: () => true };

/**
 * Needs open to have run, since the clock is read from the shared f. Passing a saver in lets a
 * test script its results and permissions.
 */
function cardPorts(fx: UserRecordsFixture, saver = new RecordingGallerySaver()) {
  const clipboard = new RecordingClipboard();
  // Stored images read as empty bytes, which does not matter here: saveCard gets its picture from
  // the capture callback each test passes.
  const imageSave = new ImageSaveService(
    { readStoredImage: async () => new Uint8Array() },
    { gallerySaver: saver, clock: f!.facilities.clock },
    fx.toasts,
  );
  // The ports come from the app's own route module, so these tests cover that wiring along with
  // the view model.
  const ports = ismeraCardPorts({
    context: fx.services.context,
    toasts: fx.toasts,
    storedImages: keyedImages,
    imageSave,
    clipboard,
    userInfo: fx.services.userInfo,
  });
  return { ports, clipboard, saver };
}

describe("invite card routes of the app", () => {
  it("are the two pages the friends page opens by name", async () => {
    const fx = await open();
    const table = new RouteTable();
    fx.services.registerRoutes(table);
    expect([table.has(routeNames.inviteCard), table.has(routeNames.inviteCodeSearch)]).toEqual([true, true]);
    // Being registered does not show how a page opens: the search page has to be a popup that
    // closes on a tap on its barrier, with a 250 ms transition.
    const dialog = (await table.resolve(namedRouteSettings(routeNames.inviteCodeSearch, undefined)))!;
    expect([dialog.kind, dialog.barrierDismissible, dialog.transitionMs]).toEqual(["popup", true, 250]);
  });
});

describe("invite card page view model", () => {
  it("loads the profile, then the code; copies and saves the real code", async () => {
    const fx = await open();
    // The blanks around the avatar key must be gone from the memory key below, which also shows
    // that the picture is asked for at size 256.
    fx.stack.state.users.get(lin)!.avatar = " avatar/lin.png ";
    fx.stack.faults.set("POST /ismeracard", envelope(2000, null, { invite_code: "  ab-cd12 " }), { times: 1 });
    const { ports, clipboard, saver } = cardPorts(fx);
    const vm = new CreateIsmeraCardPageViewModel(ports);
    // The view model is loading from construction on, before load is called, and shows
    // placeholders until then.
    expect([vm.isLoading, vm.inviteCode, vm.displayName, vm.avatarImage]).toEqual([
      true,
      "DAWN-1234",
      "Quelva用户",
      undefined,
    ]);
    await vm.load();
    // The order matters: the profile comes first, and a refused profile means that no code is
    // asked for.
    expect(fx.stack.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /user", "POST /ismeracard"]);
    // Trimmed and upper-cased, the hyphen as it came.
    expect([vm.isLoading, vm.inviteCode, vm.displayName, vm.avatarImage?.memoryKey]).toEqual([
      false,
      "AB-CD12",
      "林小满",
      "avatar/lin.png@256",
    ]);
    // The HTTP clients opened for loading must all be closed again by the time load settles.
    expect(fx.ownClients.every((c) => c.isClosed)).toBe(true);

    await vm.copyInviteCode(shown);
    expect(clipboard.writes).toEqual(["AB-CD12"]);
    await vm.saveCard(shown, async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // The file name ends in digits that vary from run to run, so they are replaced before
    // comparing.
    expect(saver.saved.map((s) => [s.name.replace(/\d+$/, "<ms>"), s.quality])).toEqual([["ismera_card_<ms>", 100]]);
    expect(fx.toasts.shown.map((t) => [t.text, t.durationMs])).toEqual([
      ["邀请码已复制", 3000],
      ["已保存到相册", 3000],
    ]);
  });

  // The first three rows fail after the profile has loaded, so the real name shows. In the last
  // row the profile itself is refused and the placeholder name stays. The third column is the
  // reason load keeps for later toasts.
  it.each<[string, (fx: UserRecordsFixture) => void, string, string]>([
    [
      "the code request fails",
      (fx) => fx.stack.faults.set("POST /ismeracard", envelope(4000, "卡片服务维护中", null)),
      "卡片服务维护中",
      "林小满",
    ],
    [
      "the code request succeeds without a code",
      (fx) => fx.stack.faults.set("POST /ismeracard", envelope(2000, null, {})),
      "创建Ismera卡片失败",
      "林小满",
    ],
    [
      "the code is blanks",
      (fx) => fx.stack.faults.set("POST /ismeracard", envelope(2000, null, { invite_code: "  " })),
      "创建Ismera卡片失败",
      "林小满",
    ],
    [
      "the profile is refused",
      (fx) => fx.stack.faults.set("GET /user", envelope(4000, "账号已冻结", null)),
      "账号已冻结",
      "Quelva用户",
    ],
  ])("when %s, copies and saves nothing and says why", async (_case, script, message, name) => {
    const fx = await open();
    script(fx);
    const { ports, clipboard, saver } = cardPorts(fx);
    const vm = new CreateIsmeraCardPageViewModel(ports);
    // A refused profile makes load reject, which has its own test below; here only the state left
    // behind counts.
    await vm.load().catch(() => undefined);
    // The code field still shows the placeholder, and hasInviteCode is what tells it apart from a
    // real one.
    expect([vm.isLoading, vm.inviteCode, vm.displayName, vm.hasInviteCode]).toEqual([false, "DAWN-1234", name, false]);
    let captured = false;
    await vm.copyInviteCode(shown);
    // The flag shows that saving stops before the card is even captured, not merely before it is
    // written.
    await vm.saveCard(shown, async () => {
      captured = true;
      return new Uint8Array([1]);
    });
    expect([clipboard.writes, saver.saved, captured]).toEqual([[], [], false]);
    // The same reason appears twice, once for the copy and once for the save.
    expect(fx.toasts.texts()).toEqual([message, message]);
  });

  it("keeps the placeholders of a blank profile; a refused profile skips the code and reaches the caller", async () => {
    const fx = await open();
    // Values made of blanks count as missing: name and avatar keep their placeholders, while the
    // invite code still loads.
    Object.assign(fx.stack.state.users.get(lin)!, { name: "   ", avatar: "  " });
    const vm = new CreateIsmeraCardPageViewModel(cardPorts(fx).ports);
    await vm.load();
    expect([vm.displayName, vm.avatarImage, vm.hasInviteCode]).toEqual(["Quelva用户", undefined, true]);

    // Empties the request log so that the path check below sees only the second view model's
    // traffic.
    fx.stack.requests.length = 0;
    fx.stack.faults.set("GET /user", envelope(4000, "账号已冻结", null));
    const refused = new CreateIsmeraCardPageViewModel(cardPorts(fx).ports);
    const notified: boolean[] = [];
    // Records the loading flag at each notification. The result [true, false] shows that listeners
    // also hear of the end when load rejects; otherwise a page could stay on its spinner.
    refused.addListener(() => notified.push(refused.isLoading));
    await expect(refused.load()).rejects.toThrow("账号已冻结");
    expect(notified).toEqual([true, false]);
    expect(fx.stack.requests.map((r) => r.path)).toEqual(["/user"]);
  });

  it("shows no toast for a page left during a copy or a save, nor for a refused clipboard", async () => {
    const fx = await open();
    const { ports, saver } = cardPorts(fx);
    let refuse = true;
    // Only the clipboard write is replaced, and the refuse flag lets one view model meet first a
    // refusal and then a working clipboard.
    const vm = new CreateIsmeraCardPageViewModel({
      ...ports,
      writeClipboardText: async (text) => {
        if (refuse) throw new DOMException("Document is not focused.", "NotAllowedError");
        await ports.writeClipboardText(text);
      },
    });
    await vm.load();
    await vm.copyInviteCode(shown);
    expect(fx.toasts.texts()).toEqual([]);
    // A refused clipboard goes to the log instead of a toast.
    expect(fx.logs.some((l) => l.includes("clipboard refused"))).toBe(true);

    refuse = false;
    let shownNow = true;
    const leaving: CardActionContext = { mounted: () => shownNow };
    // Both calls are started without awaiting them, and the page is marked as gone before they
    // finish, as when the user leaves midway.
    const copy = vm.copyInviteCode(leaving);
    const save = vm.saveCard(leaving, async () => {
      shownNow = false;
      return new Uint8Array([0x89, 0x50]);
    });
    shownNow = false;
    await Promise.all([copy, save]);
    // Leaving the page drops the toasts, not the work: the picture is still saved although the
    // page went away during the capture.
    expect(saver.saved).toHaveLength(1);
    expect(fx.toasts.texts()).toEqual([]);
  });

  it("saves by the saver's rules: a named file counts, nothing named fails, a capture of nothing is silent", async () => {
    const fx = await open();
    const saver = new RecordingGallerySaver();
    const { ports } = cardPorts(fx, saver);
    const vm = new CreateIsmeraCardPageViewModel(ports);
    await vm.load();
    const png = async () => new Uint8Array([0x89, 0x50]);
    // A file path counts as success even when isSuccess is false; with the path empty as well, the
    // save has failed.
    saver.result = { isSuccess: false, filePath: "/pictures/ismera_card_1.png" };
    await vm.saveCard(shown, png);
    saver.result = { isSuccess: false, filePath: "" };
    await vm.saveCard(shown, png);
    // A capture that returns undefined adds no toast, which is why five saves leave four texts.
    await vm.saveCard(shown, async () => undefined);
    // Limited photo access is enough, and then storage is not asked for. The log of asked
    // permissions is cleared first because the earlier saves have filled it. The permission
    // message is checked with both kinds denied.
    saver.photos = "limited";
    saver.result = { isSuccess: true };
    saver.asked.length = 0;
    await vm.saveCard(shown, png);
    expect(saver.asked).toEqual(["photos"]);
    saver.photos = "denied";
    saver.storage = "denied";
    await vm.saveCard(shown, png);
    expect(fx.toasts.texts()).toEqual(["已保存到相册", "保存失败，请重试", "已保存到相册", "请先允许相册权限"]);
  });
});

describe("invite-code search view model with the friends page's callbacks", () => {
  it("goes searching -> searching with an error -> found -> sent, and sends with the found code", async () => {
    const fx = await open(chen);
    const codes = devInviteCodes(fx.stack.state);
    // The view model gets its lookup and its sender as callbacks; these two are the ones the app
    // itself builds from its context.
    const vm = new SearchFriendPageViewModel(
      inviteCodeLookup(fx.services.context, keyedImages),
      inviteFriendRequestSender(fx.services.context),
    );
    // Stands in for the text field: it sets the text with the caret at the end, then reports the
    // change, since setting the controller's value is not relied on to do so.
    const type = (text: string) => {
      vm.inviteController.setValue(text, { start: text.length, end: text.length });
      vm.onInviteChanged();
    };
    // Seven characters without the hyphen, one short of a full code, so the search does nothing.
    type("ZZZZ-ZZZ");
    expect(vm.canSearch).toBe(false);
    await vm.searchByInviteCode();
    expect(fx.stack.requests).toEqual([]);

    // Long enough to search but owned by nobody: the state stays "searching" and only the error
    // text is added.
    type("ZZZZ-ZZZZ");
    await vm.searchByInviteCode();
    expect([vm.state, vm.errorText, vm.isBusy, vm.foundInfo]).toEqual([
      "searching",
      "未找到对应好友，请确认邀请码后重试",
      false,
      undefined,
    ]);
    // The same text is typed again, so it is the change report that clears the error, not a
    // different value.
    type("ZZZZ-ZZZZ");
    expect(vm.errorText).toBeUndefined();

    fx.stack.state.users.get(zhou)!.avatar = "avatar/zhou.png";
    const zhouRaw = codes.rawCodeOf(zhou);
    // The found info keeps the raw eight-character code in upper case, while the request paths
    // checked below use the form with the hyphen.
    type(zhouRaw.toLowerCase());
    await vm.research();
    expect(vm.state).toBe("found");
    expect(vm.foundInfo).toMatchObject({ inviteCode: zhouRaw, name: "周以沫" });
    expect(vm.foundInfo?.avatar?.memoryKey).toBe("avatar/zhou.png@256");

    // The field edited after the lookup: the request still goes to the owner found.
    type(codes.rawCodeOf(su));
    expect([vm.state, vm.foundInfo?.name]).toEqual(["found", "周以沫"]);
    // Undefined means that the request was sent; a failure would return the text to show.
    expect(await vm.addFriend()).toBeUndefined();
    expect(vm.state).toBe("sent");
    expect(fx.stack.requestsTo(`/ismeracard/${codes.codeOf(zhou)}`, "POST")).toHaveLength(1);
    expect(fx.stack.requestsTo(`/ismeracard/${codes.codeOf(su)}`, "POST")).toHaveLength(0);

    // Fewer than 8 characters: "重新搜索" does nothing and the sent card stays.
    type("ABC");
    await vm.research();
    expect(vm.state).toBe("sent");
    type(codes.rawCodeOf(su));
    // With a full code, searching again leaves "sent" and shows the new owner.
    await vm.research();
    expect([vm.state, vm.foundInfo?.name]).toEqual(["found", "苏晚晴"]);
    vm.dispose();
  });

  it("toasts the server's refusal of a send and stays found; single-flight while busy", async () => {
    const fx = await open(zhou);
    const vm = new SearchFriendPageViewModel(
      inviteCodeLookup(fx.services.context, keyedImages),
      inviteFriendRequestSender(fx.services.context),
    );
    // Looking up one's own code succeeds, so the refusal comes only when the request is sent.
    const own = devInviteCodes(fx.stack.state).rawCodeOf(zhou);
    vm.inviteController.setValue(own, { start: 8, end: 8 });
    // Not awaited, so that the second call below arrives while the first is in flight. That second
    // call must return without a request, leaving a single GET.
    const first = vm.searchByInviteCode();
    expect(vm.isBusy).toBe(true);
    await vm.searchByInviteCode();
    await first;
    expect(fx.stack.requests.filter((r) => r.method === "GET")).toHaveLength(1);
    expect(await vm.addFriend()).toBe("不能添加自己为好友");
    expect(vm.state).toBe("found");
    // IsmeraCardApi hands an empty msg on unchanged, so the fixed text for a blank one is put in
    // above it.
    fx.stack.faults.set("POST /ismeracard/:code", envelope(4000, "  ", null), { times: 1 });
    expect(await vm.addFriend()).toBe("发送好友申请失败");
  });

  it("resets busy and tells its listeners before a throwing callback's error leaves", async () => {
    // Callbacks written by hand, without a stack, because the API class turns its failures into
    // tuples and would not throw like this.
    const vm = new SearchFriendPageViewModel(
      async () => {
        throw new Error("lookup broke");
      },
      async () => [true, ""],
    );
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.isBusy));
    vm.inviteController.setValue("ABCD-1234", { start: 9, end: 9 });
    await expect(vm.searchByInviteCode()).rejects.toThrow("lookup broke");
    // If busy stayed true after the error, the single-flight check would swallow every later
    // search.
    expect(busy).toEqual([true, false]);
    expect(vm.state).toBe("searching");
  });
});

// The chat page model on the app's own layers: chat data access, the IM session against the
// development IM server, object storage against the development storage server, and the
// user's database on better-sqlite3 files.

import type { CorvaneClient } from "corvane_client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeStoredChatPayload } from "../app/features/chat/models/decoded_chat_payload";
import {
  ChatMessageSendStatus,
  type ChatMessageViewModel,
} from "../app/features/chat/view_models/chat_message_view_model";
import { ChatPageViewModel } from "../app/features/chat/view_models/chat_page_view_model";
import { createOssService, type OssService } from "../app/features/oss/services/oss_service";
import { toConversationKey, toMessageId } from "../app/shared/models/ids";
import {
  IncomingChatMessageController,
  type IncomingChatMessageEvent,
} from "../app/shared/utils/incoming_chat_message_event";
import type { LocalMessage } from "../app/shared/utils/local_database_service";
import { BytesPickedFile } from "../app/shared/utils/media_picker/picked_file";
import { ManualFrames, MemoryScrollPosition } from "../app/shared/widgets/controllers/scroll_controller";
import type { DevImMessage } from "../devstack/im/dev_im_state";
import {
  type ChatDataFixture,
  imIdOf,
  lin,
  startChatDataFixture,
  textPayload,
  zhou,
} from "./fixtures/chat_data_fixture";
import { taggedImage } from "./fixtures/tagged_image";

/**
 * Conversations are keyed by the peer's IM id as text, which is not the app user id that openChat
 * passes as targetId.
 */
const target = imIdOf(zhou).toString();
const HOUR = 3_600_000;

let f: ChatDataFixture;
let oss: OssService;
let frames: ManualFrames;
/** Relayed messages the test adds to the IM session's own (the relay's echo of an own message). */
let extraRelay: IncomingChatMessageController;

beforeEach(async () => {
  f = await startChatDataFixture(lin, { oss: true });
  oss = createOssService(f.services.context, f.facilities, f.services.endpoints.oss);
  frames = new ManualFrames();
  extraRelay = new IncomingChatMessageController();
});

afterEach(async () => {
  await f.close();
});

/**
 * Builds the page model on the services' own ports, then overrides storage, frame scheduling and
 * session. The spread must come first, or it would replace these overrides. It reads the variables
 * set in beforeEach, so it can only be called inside a test. Each call makes a new model that the
 * test disposes of itself.
 */
function openChat(init: { initialMessageId?: bigint; initialMessageTime?: number } = {}): ChatPageViewModel {
  return new ChatPageViewModel(
    { targetId: zhou, targetName: "周以沫", avatar: taggedImage("asset:avatar"), ...init },
    {
      ...f.services.chatPagePorts(),
      storage: {
        uploadFile: (file, directory) => oss.uploadFile(file, directory),
        getImageProvider: (key, options) => oss.getImageProvider(key, options),
      },
      scheduleFrame: frames.schedule,
      session: {
        listenIncomingMessages: (l) => {
          // The page hears the real session and the test's relay through one listener. The
          // function returned must end both subscriptions, or a disposed page would still receive
          // events from one of them.
          const a = f.services.im.incomingMessageStream.listen(l);
          const b = extraRelay.stream.listen(l);
          return () => {
            a();
            b();
          };
        },
        setActiveChatTargetId: (id) => f.services.im.setActiveChatTargetId(id),
        clearActiveChatTargetId: (id) => f.services.im.clearActiveChatTargetId(id),
        ensureConnectionForNotification: () => f.services.im.ensureConnectionForNotification(),
        listenConnected: (l) => f.services.im.connectedStream.listen(l),
      },
    },
  );
}

/**
 * Gives the list a scroll position without any rendering. Older messages lie towards min, which is
 * negative, and the newest at max. Left out, pixels equals max, so the user is at the bottom. An
 * explicit 0 is kept, because ?? replaces only null and undefined.
 */
function attach(vm: ChatPageViewModel, init: { min?: number; max?: number; pixels?: number }) {
  const p = new MemoryScrollPosition(vm.messagesViewModel.scrollController, {
    min: init.min ?? -4000,
    max: init.max ?? 800,
    pixels: init.pixels ?? init.max ?? 800,
  });
  vm.messagesViewModel.scrollController.attach(p);
  return p;
}

/**
 * Turns a server message into the local row as lin's device would hold it, so isSender compares
 * with lin's IM id. Content and type come from the app's own decoder, which keeps stored rows
 * comparable with what a sync produces.
 */
function rowOf(m: DevImMessage): LocalMessage {
  const decoded = decodeStoredChatPayload(m.text);
  return {
    messageId: toMessageId(m.id),
    targetId: toConversationKey(target),
    isSender: m.senderId === imIdOf(lin),
    type: decoded.type,
    content: decoded.content,
    time: Number(m.deliveryDate),
    needSync: false,
  };
}

/**
 * Fills the database as if an earlier sync had run: neither the rows nor the batch are marked as
 * needing one.
 */
async function storeLocally(messages: DevImMessage[]) {
  await f.db.insertMessagesBatch(messages.map(rowOf), { markNeedSync: false });
}

/**
 * Polls every 10 ms in real time and throws with the given description once the limit has passed.
 * The condition is tested before the clock, so a result that arrives during the last pause still
 * counts.
 */
async function until(test: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const contents = (vm: ChatPageViewModel) => vm.messagesViewModel.messages.map((m) => m.content);
/** The item shown now under the key of one read earlier: items are replaced when they change. */
const current = (vm: ChatPageViewModel, item: ChatMessageViewModel) => vm.messagesViewModel.messageByKey(item.itemKey)!;
const ids = (vm: ChatPageViewModel) => vm.messagesViewModel.messages.map((m) => m.id);

/**
 * Sends through the peer's own client, so the message reaches lin over the IM server like any
 * other. Returns the id the server gave it.
 */
async function sendFrom(peer: CorvaneClient, text: string): Promise<bigint> {
  return (await peer.messageService.sendMessage(imIdOf(lin), textPayload(text))).data;
}

describe("chat page on the development stack: loading", () => {
  it("shows the stored rows before the IM server answers, then what the server has", async () => {
    const history = f.history(lin, zhou, { count: 30, startMs: Date.now() - HOUR / 2, stepMs: 30_000 });
    // The last ten messages exist only on the server, so their appearance later proves that the
    // sync ran.
    await storeLocally(history.slice(0, 20));
    // The IM login takes its time; the first load must not wait for it.
    f.im.faults.set("createSessionRequest", { kind: "delay", ms: 1500 }, { times: 1 });

    const vm = openChat();
    await vm.load();
    expect(ids(vm)).toEqual(history.slice(0, 20).map((m) => m.id));
    expect(vm.isSyncingInBackground).toBe(true);
    // The delayed login means no history query can have gone out yet: the 20 rows shown came from
    // the database alone.
    expect(f.im.received.some((r) => r.kind === "queryMessagesRequest")).toBe(false);

    await until(() => !vm.isSyncingInBackground, "the background sync");
    expect(ids(vm)).toEqual(history.map((m) => m.id));
    expect(f.services.im.activeChatTarget).toBe(target);
    vm.dispose();
  });

  it("keeps a failed message and its text when the background sync lands", async () => {
    await f.services.im.login();
    const history = f.history(lin, zhou, { count: 5, startMs: Date.now() - HOUR / 4, stepMs: 10_000 });
    await storeLocally(history.slice(0, 3));
    // The one-second delay keeps the sync open while the send below fails, so its result lands on
    // a list that already holds the failed bubble.
    f.im.faults.set("queryMessagesRequest", { kind: "delay", ms: 1000 }, { times: 1 });
    f.im.faults.set("createMessageRequest", { kind: "refuse", code: 5001, reason: "blocked" }, { times: 1 });

    const vm = openChat();
    await vm.load();
    await vm.sendTextMessage("  被拦下的话 ");
    const failed = vm.messagesViewModel.messages.at(-1)!;
    expect(failed.sendStatus).toBe(ChatMessageSendStatus.failed);
    expect(f.toasts.texts()).toEqual(["您当前无法给对方发送消息"]);

    await until(() => !vm.isSyncingInBackground, "the background sync");
    // Two messages were missing locally. The sync places them before the failed bubble, which
    // stays last.
    expect(ids(vm).slice(0, 5)).toEqual(history.map((m) => m.id));
    // Compares identity, not just content: the sync leaves this item alone instead of rebuilding
    // it.
    expect(vm.messagesViewModel.messages.at(-1)).toBe(failed);
    expect(failed.content).toBe("被拦下的话");
    expect(failed.sendStatus).toBe(ChatMessageSendStatus.failed);
    vm.dispose();
  });
});

describe("chat page on the development stack: opened before the IM connection is up", () => {
  const logins = () => f.im.received.filter((r) => r.kind === "createSessionRequest").length;

  it.each([
    ["drops the connection", { kind: "drop" } as const],
    ["refuses the login", { kind: "refuse", code: 4003, reason: "later" } as const],
  ])("while the IM server %s: shows what arrived meanwhile once the app's own login is back", async (_, fault) => {
    const history = f.history(lin, zhou, { count: 5, startMs: Date.now() - HOUR / 4, stepMs: 10_000 });
    await storeLocally(history.slice(0, 3));
    // Without a times limit the fault holds until lift is called, so the app's repeated logins
    // keep failing until then.
    const lift = f.im.faults.set("createSessionRequest", fault);

    const vm = openChat();
    await vm.load();
    await until(() => !vm.isSyncingInBackground, "the failed background sync");
    expect(ids(vm)).toEqual(history.slice(0, 3).map((m) => m.id));
    // Delivered while lin has no session, so it cannot be pushed live and has to be fetched once
    // the connection is back.
    const news = f.im.deliver(imIdOf(zhou), imIdOf(lin), textPayload("你上线了吗"));

    // An attempt still running may have passed its fault check already. Waiting for it to end puts
    // it in the count taken next, so the difference measures only logins made after the lift.
    await until(() => !f.services.im.loginAttemptRunning, "the login attempt on its way");
    const before = logins();
    lift();
    // The longer limit leaves room for the pause before the app's next login attempt.
    await until(() => contents(vm).includes("你上线了吗"), "the message delivered meanwhile", 10_000);
    expect(ids(vm)).toEqual([...history.map((m) => m.id), news.id]);
    // Only the app's reconnection logged in: the chat joined the session it made.
    expect(logins() - before).toBe(1);
    expect(f.im.sessionsOf(imIdOf(lin))).toBe(1);
    vm.dispose();
  });
});

describe("chat page on the development stack: paging", () => {
  it("pages older history from the server at the top threshold until it runs out", async () => {
    const history = f.history(lin, zhou, { count: 250, startMs: Date.now() - 300 * 60_000, stepMs: 60_000 });
    await f.services.im.login();
    const vm = openChat();
    await vm.load();
    await until(() => !vm.isSyncingInBackground, "the background sync");
    // The first load takes the newest 100 of 250, which are indexes 150 to 249.
    expect(ids(vm)).toEqual(history.slice(150).map((m) => m.id));

    const list = attach(vm, { min: -6000, max: 800, pixels: 0 });
    for (const expected of [200, 250]) {
      // This is 48 pixels from min, close enough to start a read. The counts go from 100 to 200
      // and then to 250, as the last page has only 50 left.
      list.scrollTo(-5952);
      await until(() => vm.messagesViewModel.messageCount === expected, `${expected} messages`);
      // The messages can appear before the read is marked finished, and the next scroll must not
      // fall into a read still running. Going back to 0 leaves the top zone, so the next round
      // enters it again.
      await until(() => !vm.isLoadingOlder, "the older read");
      list.scrollTo(0);
    }
    expect(ids(vm)).toEqual(history.map((m) => m.id));
    // Adding older messages in front must not move the anchor, which is still the newest message.
    expect(vm.messagesViewModel.anchorMessageId).toBe(history.at(-1)!.id);
    list.scrollTo(-5990);
    await until(() => !vm.hasMoreHistory, "the end of history");
    // A set drops repeated ids, so a size of 250 shows that no page overlapped another.
    expect(new Set(ids(vm)).size).toBe(250);
    vm.dispose();
  });

  it("opened on a message, reads the newer stored messages at the bottom threshold", async () => {
    const history = f.history(lin, zhou, { count: 160, startMs: Date.now() - 200 * 60_000, stepMs: 60_000 });
    await storeLocally(history);
    // The 20th message. The load ends at it, so 20 are shown and 140 newer ones remain in the
    // database.
    const anchor = history[19]!;
    const vm = openChat({ initialMessageId: anchor.id, initialMessageTime: Number(anchor.deliveryDate) });
    await vm.load();
    expect(ids(vm).at(-1)).toBe(anchor.id);
    const list = attach(vm, { min: -3000, max: 500, pixels: 403 });
    // Moves from 97 to 96 pixels short of max, which starts the newer read. One page of 100 joins
    // the 20 shown and makes 120.
    list.scrollTo(404);
    await until(() => vm.messagesViewModel.messageCount === 120, "the newer page");
    expect(ids(vm)).toEqual(history.slice(0, 120).map((m) => m.id));
    expect(vm.messagesViewModel.anchorMessageId).toBe(anchor.id);
    await until(() => !vm.isLoadingNewer, "the newer read");
    vm.dispose();
  });
});

describe("chat page on the development stack: incoming messages", () => {
  it("holds back relayed messages while the user reads older ones; the jump shows them; none count as unread", async () => {
    await f.services.im.login();
    const vm = openChat();
    await vm.load();
    await until(() => !vm.isSyncingInBackground, "the background sync");
    // The position is 800 pixels above the bottom, so the page treats the user as reading older
    // messages and holds new ones back.
    attach(vm, { max: 800, pixels: 0 });

    const peer = await f.peer(zhou);
    // The array's awaits run one after the other, so the ids follow the order 一, 二, 三 that the
    // later checks rely on.
    const sent = [await sendFrom(peer, "一"), await sendFrom(peer, "二"), await sendFrom(peer, "三")];
    await until(() => vm.pendingUnread === 3, "three held messages");
    // The session stores incoming messages on its own path. Waiting for it to go idle makes sure
    // the unread count read below is final and not merely early.
    await f.services.im.whenIncomingIdle();
    expect(ids(vm)).toEqual([]);
    // Held messages count only in pendingUnread, because this chat is the active one. The fallback
    // to 0 covers a session row that does not exist.
    expect((await f.db.querySessionByCorvaneId(imIdOf(zhou)))?.unreadCount ?? 0).toBe(0);

    // The jump releases the held messages synchronously, so the list is complete on the next line
    // without waiting.
    vm.jumpToLatest();
    expect(vm.pendingUnread).toBe(0);
    expect(ids(vm)).toEqual(sent);
    expect(contents(vm)).toEqual(["一", "二", "三"]);
    vm.dispose();
  });
});

describe("chat page on the development stack: sending", () => {
  it("sends, marks a failure, retries with the same reply, stores it, and restores the draft", async () => {
    await f.services.im.login();
    const peer = await f.peer(zhou);
    const quoted = await sendFrom(peer, "明天几点？");
    // The quoted message has to be processed before the chat opens, so that loading finds it and
    // messageById can return it.
    await f.services.im.whenIncomingIdle();

    const vm = openChat();
    await vm.load();
    await until(() => !vm.isSyncingInBackground, "the background sync");
    const item = vm.messagesViewModel.messageById(quoted)!;
    // Opening the actions makes this item the active one. The reply started next takes its target
    // from there, so the order matters.
    vm.showMessageActions(item, { left: 0, top: 0, width: 100, height: 40 });
    vm.startReplyToActiveMessage();

    // Only the first send is refused, so the retry goes through.
    f.im.faults.set("createMessageRequest", { kind: "refuse", code: 1101 }, { times: 1 });
    await vm.sendTextMessage("九点");
    let mine = vm.messagesViewModel.messages.at(-1)!;
    expect(mine.sendStatus).toBe(ChatMessageSendStatus.failed);
    expect(mine.reference?.content).toBe("明天几点？");
    // The reference moved onto the message when it was sent. The input is cleared even though the
    // send failed, and the retry takes the reference from the message.
    expect(vm.replyReference).toBeUndefined();
    expect(f.toasts.texts()).toEqual(["发的太快了，请稍后再试"]);

    const key = mine.itemKey;
    await vm.retrySendMessage(mine);
    // Items are replaced when they change, so the old object would still read as failed. The key
    // survives the retry and finds its successor.
    mine = current(vm, mine);
    expect(mine.sendStatus).toBe(ChatMessageSendStatus.sent);
    expect(mine.itemKey).toBe(key);
    const onServer = f.im.state.messages.find((m) => m.id === mine.id)!;
    // JSON.parse returns the reference as a number, hence the conversion; the ids of this server
    // are small enough to convert exactly.
    expect(JSON.parse(onServer.text)).toEqual({ type: "text", data: { text: "九点" }, reference_id: Number(quoted) });
    const stored = (await f.db.queryMessagesByIds([mine.id])).get(mine.id)!;
    expect(stored).toMatchObject({ isSender: true, content: "九点", referenceMessageId: quoted });
    expect(await f.db.querySessionByCorvaneId(imIdOf(zhou))).toMatchObject({ lastMessage: "九点" });

    // The trailing space must survive: unlike a sent text, a draft is stored untrimmed. The second
    // model starts with no state of its own, so it can only get the text from storage.
    await vm.persistDraft("还想说 ");
    vm.dispose();
    const again = openChat();
    await again.load();
    expect(again.inputViewModel.currentText).toBe("还想说 ");
    again.dispose();
  });

  it("keeps one bubble per id when the relay echoes the user's own message before the send answers", async () => {
    await f.services.im.login();
    const vm = openChat();
    await vm.load();
    await until(() => !vm.isSyncingInBackground, "the background sync");
    // With both values at 0 the user is at the bottom, so the echo is shown at once instead of
    // being held back.
    attach(vm, { max: 0, pixels: 0 });

    // The server gives ids in order (its list is in id order): the next message will be this one.
    const nextId = (f.im.state.messages.at(-1)?.id ?? 1_000_000_000_000n) + 1n;
    // The delay opens the gap in which the echo arrives before the send learns its id.
    f.im.faults.set("createMessageRequest", { kind: "delay", ms: 300 }, { times: 1 });
    // Not awaited on purpose. The pending bubble is added synchronously and is already the last
    // item on the next line.
    const sending = vm.sendTextMessage("回声");
    let mine = vm.messagesViewModel.messages.at(-1)!;
    const echo: IncomingChatMessageEvent = {
      messageId: toMessageId(nextId),
      peerId: toConversationKey(target),
      isSender: true,
      type: "text",
      isSystemMessage: false,
      content: "回声",
      eventTime: Date.now(),
      postId: undefined,
      resonanceId: undefined,
      referenceId: undefined,
    };
    extraRelay.add(echo);
    // Two bubbles for the moment: the pending one does not have the server's id yet, so nothing
    // links it to the echo.
    expect(vm.messagesViewModel.messageCount).toBe(2);
    await sending;
    mine = current(vm, mine);
    // When the answer brings the id, the sent bubble takes it and the echo's bubble goes. The
    // surviving item is the one under the original key, and the lookup by id must point to it too.
    expect(mine.id).toBe(nextId);
    expect(ids(vm)).toEqual([nextId]);
    expect(vm.messagesViewModel.messageById(nextId)).toBe(mine);
    expect(mine.content).toBe("回声");
    // A late echo finds its id already in the list and adds nothing.
    extraRelay.add(echo);
    expect(ids(vm)).toEqual([nextId]);
    vm.dispose();
  });

  it("sends a picture once the storage service holds it", async () => {
    await f.services.im.login();
    const vm = openChat();
    await vm.load();
    const jpeg = new Uint8Array([
      0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
    ]);
    await vm.sendImageMessage(new BytesPickedFile(jpeg, "/picked/cat.jpg", "image/jpeg"));
    const item = vm.messagesViewModel.messages.at(-1)!;
    expect(item.type).toBe("image");
    // The message carries the storage key, not the picked path: a generated name under chat/ that
    // keeps only the extension of cat.jpg.
    expect(item.content).toMatch(/^chat\/[0-9a-f-]{36}\.jpg$/);
    expect(item.sendStatus).toBe(ChatMessageSendStatus.sent);
    // The session list shows a fixed label for pictures instead of the key.
    expect(await f.db.querySessionByCorvaneId(imIdOf(zhou))).toMatchObject({ lastMessage: "[图片]" });
    expect(f.states.ossState).toBeDefined();
    vm.dispose();
  });
});

/*
 * Drives the chat page model through its life on a real database: first load, background sync,
 * paging in both directions, incoming messages, sending, drafts and the header. Tests store rows,
 * script the server's side, and then compare the shown items with the recorded calls and the
 * stored rows. Gates hold an answer back so that the state in between can be checked, and `settle`
 * lets the background work finish afterwards. Time and frames move only when a test advances the
 * clock or pumps them, which makes exact limits in milliseconds and pixels testable. Shown items
 * may be replaced when they change, so a test that follows one reads it again by its key.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ChatMessageSendStatus,
  type ChatMessageViewModel,
} from "../app/features/chat/view_models/chat_message_view_model";
import { type ChatPageViewModel, userFacingSendFailure } from "../app/features/chat/view_models/chat_page_view_model";
import { issueTemporaryMessageId } from "../app/features/chat/view_models/temporary_message_id";
import { type LogLevel, setLogSink } from "../app/platform/log";
import { toConversationKey, toPostId } from "../app/shared/models/ids";
import { BytesPickedFile } from "../app/shared/utils/media_picker/picked_file";
import {
  type ChatPageFixture,
  gate,
  openChatPageFixture,
  row,
  settle,
  T0,
  TARGET_ID,
  TARGET_IM_ID,
} from "./fixtures/chat_page_fixture";

let f: ChatPageFixture;
let logs: Array<[LogLevel, string]>;
let previousSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  f = await openChatPageFixture();
  logs = [];
  // The sink is shared by the process. The previous one is kept so that `afterEach` can put it
  // back and later tests do not write into this array.
  previousSink = setLogSink((level, line) => logs.push([level, line]));
});

afterEach(async () => {
  setLogSink(previousSink);
  await f.close();
});

/** The item shown now under the key of one read earlier: items are replaced when they change. */
const current = (vm: ChatPageViewModel, item: ChatMessageViewModel) => vm.messagesViewModel.messageByKey(item.itemKey)!;
const ids = (vm: { messagesViewModel: { messages: readonly { id: bigint }[] } }) =>
  vm.messagesViewModel.messages.map((m) => m.id);

/**
 * Puts rows in the table before the page opens, without the need-sync mark, as if an earlier sync
 * had brought them.
 */
async function store(...rows: ReturnType<typeof row>[]) {
  await f.db.service.insertMessagesBatch(rows, { markNeedSync: false });
}

describe("chat page: first load", () => {
  it("shows the stored rows before the IM server answers, then merges what the sync brings", async () => {
    await store(row(1, T0 - 5000), row(2, T0 - 4000));
    f.chat.server = [row(1, T0 - 5000), row(2, T0 - 4000), row(3, T0 - 1000)];
    // Holds the connection back, so whatever shows before the gate opens can only come from the
    // local table.
    f.session.connectGate = gate<boolean>();
    const vm = f.makeViewModel();
    await vm.load();

    expect(ids(vm)).toEqual([1n, 2n]);
    expect(vm.isSyncingInBackground).toBe(true);
    // The read ends one millisecond past the current time, which keeps a row stamped with this
    // very millisecond in range.
    expect(f.chat.calls).toEqual([`local 100 ${T0 + 1}`]);
    expect(f.session.activeTarget).toBe(TARGET_IM_ID.toString());

    f.session.connectGate.open(true);
    await settle();
    expect(ids(vm)).toEqual([1n, 2n, 3n]);
    expect(vm.isSyncingInBackground).toBe(false);
    // Three rows are far fewer than the 100 asked for, yet a short first page does not end the
    // history. Only an older read that comes back empty does, as the paging tests show.
    expect(vm.hasMoreHistory).toBe(true);
  });

  it("opens on a message: reads 200 up to its time, then 300 once when it is not there, and highlights it", async () => {
    // Rows of one millisecond are read newest id first: the 200 newest leave the target out.
    const rows = Array.from({ length: 250 }, (_, i) => row(i + 1, T0 - 100_000));
    // Row 251 is a second newer than the target and lies outside both reads, which end one
    // millisecond after the target's time.
    await store(...rows, row(251, T0 - 99_000));
    const target = rows[0]!;
    const vm = f.makeViewModel({ initialMessageId: target.messageId, initialMessageTime: target.time });
    f.session.connectGate = gate<boolean>();
    await vm.load();
    // The target has id 1 among 250 rows of one millisecond. The first read returns ids 250 down
    // to 51 and misses it, and the second has room for all 250.
    expect(f.chat.calls).toEqual([`local 200 ${target.time + 1}`, `local 300 ${target.time + 1}`]);
    expect(vm.messagesViewModel.anchorMessageId).toBe(target.messageId);
    // The anchor is the last item of the older part. Ids 2 to 250 share its time but sort after
    // it, so they belong to the newer part.
    expect(vm.messagesViewModel.olderItems.at(-1)!.id).toBe(target.messageId);
    expect(vm.messagesViewModel.messageById(target.messageId)!.isHighlighted).toBe(true);
    // The highlight runs on the manual clock and must be gone after 1200 ms.
    f.clock.advance(1200);
    expect(vm.messagesViewModel.messageById(target.messageId)!.isHighlighted).toBe(false);
  });

  it("restores the draft and clears the unread count", async () => {
    await f.db.service.upsertSession({
      corvaneId: TARGET_IM_ID,
      userId: TARGET_ID,
      name: "以沫",
      avatar: "avatars/zhou.png",
      isFriend: true,
      unreadCount: 0,
      lastMessage: undefined,
      lastMessageTime: undefined,
    });
    // The message arrives after the conversation row exists, so the count that opening the chat
    // has to clear belongs to a real stored message.
    await f.db.service.persistIncomingMessageAndSession(row(5, T0 - 10), "m5", T0 - 10, true, TARGET_IM_ID);
    await f.db.service.upsertChatDraft("  还没写完", TARGET_ID);
    const vm = f.makeViewModel();
    await vm.load();
    await settle();
    // The draft comes back with its leading blanks. Trimming is left to sending, so that reopening
    // a chat does not alter what was typed.
    expect(vm.inputViewModel.currentText).toBe("  还没写完");
    expect((await f.db.service.querySessionByCorvaneId(TARGET_IM_ID))!.unreadCount).toBe(0);
    expect(vm.headerViewModel.name).toBe("以沫");
    // The part after `#` is the size the model asked the storage for. The header and the message
    // rows must request the same one.
    expect(vm.headerViewModel.avatar?.memoryKey).toBe("avatars/zhou.png#256");
    expect(vm.messagesViewModel.messageById(5n)!.targetUserAvatar?.memoryKey).toBe("avatars/zhou.png#256");
  });
});

describe("chat page: background sync merge", () => {
  it("keeps a failed message with its text, a message still sending and older pages", async () => {
    await store(row(10, T0 - 60_000), row(11, T0 - 50_000));
    f.session.connectGate = gate<boolean>();
    const vm = f.makeViewModel();
    await vm.load();

    f.chat.sendResults = [{ success: false, messageId: undefined, errorText: "您当前无法给对方发送消息" }];
    await vm.sendTextMessage("  没发出去的话  ");
    const failed = vm.messagesViewModel.messages.at(-1)!;
    expect(failed.sendStatus).toBe(ChatMessageSendStatus.failed);
    // Set only after the first send has ended, so that one fails at once while the next stays in
    // flight during the sync.
    f.chat.sendGate = gate();
    const sending = vm.sendTextMessage("还在路上");

    f.chat.server = [row(10, T0 - 60_000), row(11, T0 - 50_000), row(12, T0 - 1000)];
    f.session.connectGate.open(true);
    await settle();

    const shown = vm.messagesViewModel.messages;
    // The synced m12 is stamped T0 - 1000 and goes before the two local messages, both written at
    // T0. Neither of those is in the stored rows, so a merge that rebuilt the list from the table
    // would lose them.
    expect(shown.map((m) => m.content)).toEqual(["m10", "m11", "m12", "没发出去的话", "还在路上"]);
    // Compared by identity: the merge must leave an unaffected item alone rather than replace it
    // with an equal copy.
    expect(shown[3]).toBe(failed);
    expect(failed.sendStatus).toBe(ChatMessageSendStatus.failed);
    expect(shown[4]!.sendStatus).toBe(ChatMessageSendStatus.sending);
    expect(f.toasts.texts()).toEqual(["您当前无法给对方发送消息"]);
    // Lets the held send finish inside the test. Otherwise it would stay pending when the database
    // is closed.
    f.chat.sendGate.open();
    await sending;
  });

  it("keeps the row key of a sent message that the sync brings back", async () => {
    await store(row(10, T0 - 60_000));
    f.session.connectGate = gate<boolean>();
    const vm = f.makeViewModel();
    await vm.load();
    await vm.sendTextMessage("发出去了");
    const sent = vm.messagesViewModel.messageById(9_000_001n)!;
    // The row was created under a temporary id and kept that key when the server id arrived. A
    // copy built from the server's message would have the key "9000001" and show up as a different
    // row.
    expect(sent.itemKey).not.toBe("9000001");

    // The server returns the sent message under the id the scripted send gave it, 9_000_001,
    // together with a message that is new to the page.
    f.chat.server = [row(10, T0 - 60_000), row(9_000_001, T0, { isSender: true, content: "发出去了" })];
    f.chat.server.push(row(11, T0 - 30_000));
    f.session.connectGate.open(true);
    await settle();

    // Row 11 is 30 seconds older than the sent message, so it goes between the two rows already
    // shown rather than at the end.
    expect(ids(vm)).toEqual([10n, 11n, 9_000_001n]);
    expect(vm.messagesViewModel.messageById(9_000_001n)).toBe(sent);
    // Two items with one key would mean that the merge added a copy next to the original.
    expect(vm.messagesViewModel.timelineItems.filter((i) => i.itemKey === sent.itemKey)).toHaveLength(1);
  });

  it("changes nothing when the sync brings only messages already shown", async () => {
    await store(row(1, T0 - 5000));
    f.chat.server = [row(1, T0 - 5000)];
    const vm = f.makeViewModel();
    await vm.load();
    // Taken after the load but before `settle`, so the background merge falls between the two
    // readings. A rebuild of the same list would raise the number and redraw the page for nothing.
    const revision = vm.messagesViewModel.revision;
    await settle();
    expect(vm.messagesViewModel.revision).toBe(revision);
  });
});

describe("chat page: a background sync that failed (no IM connection yet)", () => {
  const recentSyncs = () => f.chat.calls.filter((c) => c === "recent").length;
  const offline = () => new Error("Corvane 未连接");

  async function openedOffline(failures: number) {
    await store(row(10, T0 - 60_000));
    f.chat.server = [row(10, T0 - 60_000), row(11, T0 - 1000)];
    f.chat.failRecent = Array.from({ length: failures }, offline);
    const vm = f.makeViewModel();
    await vm.load();
    await settle();
    expect(ids(vm)).toEqual([10n]);
    return vm;
  }

  it("runs again when the app's IM session is connected again, up to that moment, without a login of its own", async () => {
    const vm = await openedOffline(1);
    // Delivered at the server after the chat opened.
    f.clock.advance(5000);
    f.db.clock.set(f.clock.now());
    f.chat.server.push(row(12, T0 + 3000));

    f.session.reconnect();
    await settle();
    expect(ids(vm)).toEqual([10n, 11n, 12n]);
    expect(f.session.connectRequests).toBe(1);

    // Once it has run, later reconnections leave the page to the relay.
    f.session.reconnect();
    await settle();
    expect(recentSyncs()).toBe(2);
  });

  it("fails again: waits for the next reconnection, and runs once for each", async () => {
    const vm = await openedOffline(2);
    f.session.reconnect();
    await settle();
    expect(ids(vm)).toEqual([10n]);
    expect(recentSyncs()).toBe(2);
    f.clock.advance(60_000);
    await settle();
    expect(recentSyncs()).toBe(2);

    f.session.reconnect();
    await settle();
    expect(ids(vm)).toEqual([10n, 11n]);
    expect(recentSyncs()).toBe(3);
    expect(f.session.connectRequests).toBe(1);
  });

  it("connected while the first sync still waits, which then fails: runs again as soon as it ends", async () => {
    await store(row(10, T0 - 60_000));
    f.chat.server = [row(10, T0 - 60_000), row(11, T0 - 1000)];
    f.chat.failRecent = [offline()];
    f.session.connectGate = gate<boolean>();
    const vm = f.makeViewModel();
    await vm.load();
    f.session.reconnect();
    f.session.connectGate.open(false);
    await settle();
    expect(ids(vm)).toEqual([10n, 11n]);
    expect(recentSyncs()).toBe(2);
  });

  it("does not run again once the page is gone", async () => {
    const vm = await openedOffline(1);
    vm.dispose();
    f.session.reconnect();
    await settle();
    expect(recentSyncs()).toBe(1);
  });
});

describe("chat page: paging", () => {
  async function loadedWithHistory() {
    // Ids 1 to 150, one second apart. The first load shows the newest 100, ids 51 to 150, and
    // leaves 50 for one older page.
    const rows = Array.from({ length: 150 }, (_, i) => row(i + 1, T0 - 200_000 + i * 1000));
    await store(...rows);
    const vm = f.makeViewModel();
    await vm.load();
    await settle();
    return { vm, rows };
  }

  it("reads an older page within 48 of the top, and stops once one comes back empty", async () => {
    const { vm } = await loadedWithHistory();
    expect(vm.messagesViewModel.messageCount).toBe(100);
    // Offset -4951 is 49 from the top at -5000, one more than the limit, so nothing may be read
    // yet. The next scroll to -4952 is exactly 48 away and starts the read.
    const list = f.attachList(vm, { min: -5000, max: 0, pixels: -4951 });
    await settle();
    expect(f.chat.calls.filter((c) => c.startsWith("page"))).toEqual([]);
    list.scrollTo(-4952);
    await settle();
    // The older page ends at the time of the oldest shown row: id 51 has i = 50, hence T0 -
    // 200_000 + 50_000.
    expect(f.chat.calls.filter((c) => c.startsWith("page"))).toEqual([`page 100 ${T0 - 150_000}`]);
    expect(vm.messagesViewModel.messageCount).toBe(150);
    // Older rows are added on the far side of the anchor, so id 150 is still the item next to it
    // and what the user is looking at does not shift.
    expect(vm.messagesViewModel.olderItems.at(-1)!.id).toBe(150n);

    // All 150 stored rows are shown and the scripted server holds none, so this second read comes
    // back empty and ends the history. The scroll after it must not ask again, which leaves the
    // count at 2.
    list.scrollTo(-4990);
    await settle();
    expect(vm.hasMoreHistory).toBe(false);
    list.scrollTo(-5000);
    await settle();
    expect(f.chat.calls.filter((c) => c.startsWith("page"))).toHaveLength(2);
  });

  it("logs a failed older read and tries again on the next scroll", async () => {
    const { vm } = await loadedWithHistory();
    const list = f.attachList(vm, { min: -5000, max: 0, pixels: -2000 });
    f.chat.failOlder = new Error("Corvane 未连接");
    list.scrollTo(-5000);
    await settle();
    // The loading flag has to be released on failure as well. If it stayed set, later scrolls
    // would be taken for a read still running.
    expect(vm.isLoadingOlder).toBe(false);
    expect(logs.some(([, l]) => l.includes("reading older chat messages failed") && l.includes("Corvane"))).toBe(true);
    f.chat.failOlder = undefined;
    // The failure must not count as an empty page either: `hasMoreHistory` stays true, and this
    // small move near the top is enough to load the remaining 50 rows.
    list.scrollTo(-4999);
    await settle();
    expect(vm.messagesViewModel.messageCount).toBe(150);
  });

  it("reads newer stored messages within 96 of the newest end, at most once per 350 ms", async () => {
    const rows = Array.from({ length: 300 }, (_, i) => row(i + 1, T0 - 400_000 + i * 1000));
    await store(...rows);
    // The page opens on id 50 of 300 and loads only up to that time, so 250 newer rows are waiting
    // in the table.
    const anchor = rows[49]!;
    const vm = f.makeViewModel({ initialMessageId: anchor.messageId, initialMessageTime: anchor.time });
    await vm.load();
    await settle();
    expect(ids(vm).at(-1)).toBe(50n);

    // Offset 403 is 97 from the end at 500, just outside the limit. The scroll to 404 is exactly
    // 96 away and starts a read, while the one to 420 follows at the same clock time and must not
    // start another.
    const list = f.attachList(vm, { min: -3000, max: 500, pixels: 403 });
    await settle();
    const afterReads = () => f.chat.calls.filter((c) => c.startsWith("after"));
    expect(afterReads()).toEqual([]);
    list.scrollTo(404);
    list.scrollTo(420);
    await settle();
    expect(afterReads()).toEqual([`after ${anchor.time} 50`]);
    // One read brings 100 rows, ids 51 to 150. The anchor stays at 50, so the list grows at its
    // newest end without moving.
    expect(ids(vm).at(-1)).toBe(150n);
    expect(vm.messagesViewModel.anchorMessageId).toBe(50n);

    // 349 ms after the read the next is still refused. One more millisecond makes 350, and the
    // following scroll brings ids 151 to 250.
    f.clock.advance(349);
    list.scrollTo(430);
    await settle();
    expect(afterReads()).toHaveLength(1);
    f.clock.advance(1);
    list.scrollTo(431);
    await settle();
    expect(afterReads()).toHaveLength(2);
    expect(ids(vm).at(-1)).toBe(250n);
  });

  it("reads forward from the last read, not from a message sent meanwhile", async () => {
    const rows = Array.from({ length: 120 }, (_, i) => row(i + 1, T0 - 400_000 + i * 1000));
    await store(...rows);
    const anchor = rows[9]!;
    const vm = f.makeViewModel({ initialMessageId: anchor.messageId, initialMessageTime: anchor.time });
    await vm.load();
    await settle();
    await vm.sendTextMessage("刚发的");
    await vm.loadNewerMessagesFromLocal();
    // The sent message is stamped T0, later than all stored rows. Reading on from it would find
    // nothing, and ids 11 to 120 would stay hidden, so the position of the last forward read is
    // kept apart from the newest shown item.
    expect(f.chat.calls.filter((c) => c.startsWith("after"))).toEqual([`after ${anchor.time} 10`]);
    // Ten rows from opening on id 10, the next 100 from the forward read, and the message just
    // sent.
    expect(vm.messagesViewModel.messageCount).toBe(111);
  });
});

describe("chat page: incoming messages", () => {
  it("holds messages back while the user reads older ones, counts each id once, and the jump shows them", async () => {
    await store(row(1, T0 - 5000));
    const vm = f.makeViewModel();
    await vm.load();
    await settle();
    // Offset 0 is 800 short of the newest end, which counts as reading older messages, so arrivals
    // are held back.
    const list = f.attachList(vm, { min: -3000, max: 800, pixels: 0 });
    // Runs the frames left over from loading and attaching, so that the listener added next counts
    // only what the deliveries cause.
    f.frames.pumpAll();
    let notified = 0;
    vm.addListener(() => notified++);

    // Out of order on purpose, with a repeated id, another conversation and a system message.
    // Three distinct ids remain: 31, 30 and 29.
    f.session.deliver({ messageId: 31n, eventTime: T0 + 300 });
    f.session.deliver({ messageId: 30n, eventTime: T0 + 300 });
    f.session.deliver({ messageId: 30n, eventTime: T0 + 300 });
    f.session.deliver({ messageId: 29n, eventTime: T0 + 100 });
    f.session.deliver({ messageId: 99n, eventTime: T0, peerId: toConversationKey("12345") });
    f.session.deliver({ messageId: 98n, eventTime: T0, isSender: true, isSystemMessage: true });
    expect(vm.pendingUnread).toBe(3);
    expect(ids(vm)).toEqual([1n]);
    // The burst is announced once, on the next frame.
    expect(notified).toBe(0);
    f.frames.pumpAll();
    expect(notified).toBe(1);

    vm.jumpToLatest();
    expect(vm.pendingUnread).toBe(0);
    // Held messages are shown by time and then by id: 29 at T0 + 100 comes first, and 30 goes
    // before 31 because both are stamped T0 + 300.
    expect(ids(vm)).toEqual([1n, 29n, 30n, 31n]);
    // Skips the stored first row. Messages released together appear without the entrance animation
    // that a single live arrival gets.
    expect(vm.messagesViewModel.messages.slice(1).every((m) => !m.animateEntrance)).toBe(true);
    f.frames.pumpAll();
    // The scroll happens a frame later than the insertion, so the list has to be pumped before its
    // offset is the new end.
    expect(list.pixels).toBe(800);
  });

  it("shows held-back messages when the user scrolls back within 24 of the newest end", async () => {
    const vm = f.makeViewModel();
    await vm.load();
    const list = f.attachList(vm, { min: -3000, max: 800, pixels: 700 });
    f.session.deliver({ messageId: 40n, eventTime: T0 });
    expect(vm.pendingUnread).toBe(1);
    // 800 - 776 is exactly 24, the largest distance that still counts as being at the newest end.
    // At 700 the message was held back.
    list.scrollTo(776);
    expect(vm.pendingUnread).toBe(0);
    expect(ids(vm)).toEqual([40n]);
  });

  it("inserts at once, animated, when the user is at the newest end; resonance texts name the right side", async () => {
    const vm = f.makeViewModel();
    await vm.load();
    // Ten pixels short of the end is within the limit, so nothing is held back and both messages
    // show without a scroll.
    f.attachList(vm, { max: 800, pixels: 790 });
    f.session.deliver({ messageId: 41n, eventTime: T0, type: "resonance", content: "x", postId: toPostId("p1") });
    f.session.deliver({ messageId: 42n, eventTime: T0 + 1, type: "resonance", isSender: true });
    const [a, b] = vm.messagesViewModel.messages;
    // The shown text is built from the direction and replaces the delivered content, "x" here. A
    // received one names the reader, and the user's own names the other user.
    expect(a!.content).toBe("点亮了 你");
    expect(b!.content).toBe("点亮了 周以沫");
    expect(a!.animateEntrance).toBe(true);
    expect(a!.resonancePostId).toBe("p1");
  });
});

describe("chat page: sending", () => {
  it("sends trimmed text, stores it and moves the conversation's last message", async () => {
    const vm = f.makeViewModel();
    await vm.load();
    f.chat.sendGate = gate();
    const sending = vm.sendTextMessage("  你好  ");
    let item = vm.messagesViewModel.messages[0]!;
    expect(item.sendStatus).toBe(ChatMessageSendStatus.sending);
    // Until the server answers, the item has a negative temporary id, which cannot collide with
    // the positive ids that the scripted server hands out.
    expect(item.id < 0n).toBe(true);
    const key = item.itemKey;
    f.chat.sendGate.open();
    await sending;
    // The answer may replace the item object, so it is read again. The key is the link between the
    // two, and it has to survive the change of id for the row to stay in place.
    item = current(vm, item);

    expect(f.chat.sent).toEqual([{ type: "text", content: "你好", referenceId: undefined }]);
    expect(item.sendStatus).toBe(ChatMessageSendStatus.sent);
    expect(item.id).toBe(9_000_001n);
    expect(item.itemKey).toBe(key);
    const stored = await f.db.service.queryMessagesByIds([9_000_001n]);
    expect(stored.get(9_000_001n)).toMatchObject({ isSender: true, content: "你好", time: T0, needSync: false });
    const session = await f.db.service.querySessionByCorvaneId(TARGET_IM_ID);
    expect(session).toMatchObject({ lastMessage: "你好", lastMessageTime: T0 });

    // Text that is blank after trimming never reaches the send, so the count stays at 1.
    await vm.sendTextMessage("   ");
    expect(f.chat.sent).toHaveLength(1);
  });

  it("replies: the payload names the quoted message, and the reference clears as soon as the item shows", async () => {
    await store(row(7, T0 - 1000, { content: "原话" }));
    const vm = f.makeViewModel();
    await vm.load();
    vm.showMessageActions(vm.messagesViewModel.messageById(7n)!, { left: 0, top: 0, width: 10, height: 10 });
    vm.startReplyToActiveMessage();
    expect(vm.activeMessage).toBeUndefined();
    expect(vm.replyReference?.id).toBe(7n);

    // A blank message is refused before the reference is touched, so a slip of the send key does
    // not cost the user the chosen quote.
    await vm.sendTextMessage("  ");
    expect(vm.replyReference?.id).toBe(7n);

    f.chat.sendGate = gate();
    const sending = vm.sendTextMessage("回你");
    // Checked without an await and with the send still held back: the reference is cleared when
    // the item appears, not when the server answers. The item and the payload therefore need their
    // own copy of it.
    expect(vm.replyReference).toBeUndefined();
    let item = vm.messagesViewModel.messages.at(-1)!;
    expect(item.reference?.content).toBe("原话");
    f.chat.sendGate.open();
    await sending;
    item = current(vm, item);
    expect(f.chat.sent.at(-1)).toEqual({ type: "text", content: "回你", referenceId: 7n });
    expect((await f.db.service.queryMessagesByIds([item.id])).get(item.id)!.referenceMessageId).toBe(7n);
  });

  it("marks a failed send, shows a fixed text, and a retry sends the same message keeping its row", async () => {
    await store(row(7, T0 - 1000));
    const vm = f.makeViewModel();
    await vm.load();
    vm.showMessageActions(vm.messagesViewModel.messageById(7n)!, { left: 0, top: 0, width: 1, height: 1 });
    vm.startReplyToActiveMessage();
    // A raw system error with technical details. The user must see the fixed text instead.
    f.chat.sendResults = [new Error("SocketException: Connection refused (OS Error: errno = 111), address = 10.0.0.1")];
    await vm.sendTextMessage("重要的话");
    let item = vm.messagesViewModel.messages.at(-1)!;
    expect(item.sendStatus).toBe(ChatMessageSendStatus.failed);
    expect(f.toasts.texts()).toEqual(["发送消息失败，请稍后再试"]);
    // A failed send must not create or move the conversation, so no row exists at this point.
    expect(await f.db.service.querySessionByCorvaneId(TARGET_IM_ID)).toBeUndefined();

    const key = item.itemKey;
    // Remembered so that the retry can be shown to stay in place. The message gets a new time, and
    // sorting by it again would move the row under the user's finger.
    const position = vm.messagesViewModel.timelineItems.findIndex((i) => i.itemKey === key);
    // Moves the retry to T0 + 90_000, past the message stored at T0 + 60_000. The retried text is
    // then the newest and becomes the conversation's last message.
    f.clock.advance(90_000);
    // An incoming message moved the conversation on while the send was failing.
    await f.db.service.persistIncomingMessageAndSession(row(8, T0 + 60_000), "m8", T0 + 60_000, false, TARGET_IM_ID);
    await vm.retrySendMessage(item);
    item = current(vm, item);
    // The retry repeats the reference of the first attempt, although the input's own reference was
    // cleared long before.
    expect(f.chat.sent.at(-1)).toEqual({ type: "text", content: "重要的话", referenceId: 7n });
    expect(item.sendStatus).toBe(ChatMessageSendStatus.sent);
    expect(item.itemKey).toBe(key);
    expect(vm.messagesViewModel.timelineItems.indexOf(item)).toBe(position);
    const stored = (await f.db.service.queryMessagesByIds([item.id])).get(item.id)!;
    expect(stored.time).toBe(T0 + 90_000);
    expect(await f.db.service.querySessionByCorvaneId(TARGET_IM_ID)).toMatchObject({
      lastMessage: "重要的话",
      lastMessageTime: T0 + 90_000,
    });

    // Retrying a message that has been sent does nothing, so a second tap cannot send it twice:
    // one failed attempt and one retry make 2.
    await vm.retrySendMessage(item);
    expect(f.chat.sent).toHaveLength(2);
  });

  it("never moves the conversation's last message back in time after a slow send", async () => {
    const vm = f.makeViewModel();
    await vm.load();
    f.chat.sendGate = gate();
    const sending = vm.sendTextMessage("慢");
    // Stored while the send is held back and stamped 30 seconds later than it. When the send ends,
    // its older time T0 must not overwrite the conversation's newer last message.
    await f.db.service.persistIncomingMessageAndSession(
      row(8, T0 + 30_000),
      "后来的",
      T0 + 30_000,
      false,
      TARGET_IM_ID,
    );
    f.chat.sendGate.open();
    await sending;
    expect(await f.db.service.querySessionByCorvaneId(TARGET_IM_ID)).toMatchObject({
      lastMessage: "后来的",
      lastMessageTime: T0 + 30_000,
    });
  });

  it("keeps ids unique when the relay echoes the user's own message before the send answers", async () => {
    const vm = f.makeViewModel();
    await vm.load();
    // At the newest end, so the echo is inserted at once instead of being held back.
    f.attachList(vm, { max: 0, pixels: 0 });
    f.chat.sendGate = gate();
    const sending = vm.sendTextMessage("回声");
    const item = vm.messagesViewModel.messages[0]!;
    f.session.deliver({ messageId: 9_000_001n, eventTime: T0 + 5, isSender: true, content: "回声" });
    // Two items for one message is expected here: the shown one still has a temporary id, and
    // nothing ties the echo to it until the answer brings the server id.
    expect(vm.messagesViewModel.messageCount).toBe(2);
    f.chat.sendGate.open();
    await sending;
    expect(ids(vm)).toEqual([9_000_001n]);
    // The shown bubble took the server id under its own key; the relayed copy is gone.
    expect(vm.messagesViewModel.messageById(9_000_001n)!.itemKey).toBe(item.itemKey);
    // A relay that arrives after the answer finds its id already shown and is ignored.
    f.session.deliver({ messageId: 9_000_001n, eventTime: T0 + 5, isSender: true });
    expect(ids(vm)).toEqual([9_000_001n]);
  });

  it("drops a held-back echo from the count once the send has answered", async () => {
    await store(row(1, T0 - 5000));
    const vm = f.makeViewModel();
    await vm.load();
    const list = f.attachList(vm, { max: 800, pixels: 800 });
    f.chat.sendGate = gate();
    const sending = vm.sendTextMessage("hi");
    // Leaves the newest end after the message was sent, so its echo is held back and counted as
    // unread.
    list.scrollTo(0);
    f.session.deliver({ messageId: 9_000_001n, eventTime: T0, isSender: true });
    expect(vm.pendingUnread).toBe(1);
    f.chat.sendGate.open();
    await sending;
    // The answer carries the same id as the held echo. Unless that is dropped too, the user would
    // see an unread count for a message of their own.
    expect(vm.pendingUnread).toBe(0);
  });

  it("sends stickers by their key and pictures only after their upload", async () => {
    const vm = f.makeViewModel();
    await vm.load();
    await vm.sendStickerMessage({ displayUrl: "  stickers/s1.gif " });
    await vm.sendStickerMessage({ displayUrl: "   " });
    const file = (n: number) => new BytesPickedFile(new Uint8Array([n]), `/picked/${n}.jpg`, "image/jpeg");
    await vm.sendImageMessage(file(1));
    // From here on uploads fail, first by throwing and then, below, by returning a blank key. Both
    // must count as failures and send nothing.
    f.uploadResult.key = new Error("upload refused: https://bucket/x?Signature=abc");
    await vm.sendImageMessage(file(2));
    f.uploadResult.key = "  ";
    await vm.sendImageMessage(file(3));
    // All three files reach the upload but only one picture is sent, which shows that the upload
    // comes first and decides over the send.
    expect(f.uploads.map((u) => u.path)).toEqual(["/picked/1.jpg", "/picked/2.jpg", "/picked/3.jpg"]);
    expect(f.chat.sent.map((s) => `${s.type}:${s.content}`)).toEqual(["sticker:stickers/s1.gif", "image:chat/p1.jpg"]);
    expect(vm.messagesViewModel.messageCount).toBe(2);
    expect(f.toasts.texts()).toEqual(["图片上传失败，请稍后再试", "图片上传失败，请稍后再试"]);
    expect(logs.filter(([, l]) => l.includes("chat picture"))).toHaveLength(3);
    // The upload error contains a URL with a signature. It may be logged as a failure, but that
    // part must stay out of the log.
    expect(logs.some(([, l]) => l.includes("Signature=abc"))).toBe(false);
  });

  // Each pair is the failure text and what the user sees. A plain sentence passes unchanged, an
  // error code keeps its number but loses the bracketed details, and an exception name or an empty
  // text gives way to the general message.
  it.each([
    ["发的太快了，请稍后再试", "发的太快了，请稍后再试"],
    ["发送消息失败，错误码: 1300 (internal: stack at x.y)", "发送消息失败，错误码: 1300"],
    ["发送消息失败: CorvaneLoginFailedException: Corvane 未连接", "发送消息失败，请稍后再试"],
    ["", "发送消息失败，请稍后再试"],
  ])("shows %j as %j", (text, shown) => {
    expect(userFacingSendFailure(text)).toBe(shown);
  });

  it("issues temporary ids that never repeat, also within one millisecond", () => {
    const a = issueTemporaryMessageId(T0 + 10_000_000);
    const b = issueTemporaryMessageId(T0 + 10_000_000);
    const c = issueTemporaryMessageId(T0 + 9_000_000);
    expect(new Set([a, b, c]).size).toBe(3);
    // Each id is lower than the one before. The third call passes an earlier time and still has to
    // get a lower id, so uniqueness cannot rest on the clock alone.
    expect(b < a && c < b).toBe(true);
  });
});

describe("chat page: drafts and the header", () => {
  it("writes drafts in call order, blanks included, and announces the conversation each time", async () => {
    const vm = f.makeViewModel();
    const announced: bigint[] = [];
    const stop = f.db.service.sessionChangeStream.listen((id) => announced.push(id));
    // Six writes are started without waiting for one another. Only if they are applied in call
    // order does the last one, the empty text, decide the result.
    const writes = ["a", "ab", "", "  ", "abc", ""].map((t) => vm.persistDraft(t));
    await Promise.all(writes);
    // An empty text leaves no draft behind, while blanks are a draft like any other, as the next
    // write shows.
    expect(await f.db.service.queryChatDraftByUserId(TARGET_ID)).toBeUndefined();
    await vm.persistDraft("  ");
    expect((await f.db.service.queryChatDraftByUserId(TARGET_ID))?.content).toBe("  ");
    // Six writes and the one after them make seven announcements. Writes that are overtaken by a
    // later one are announced too.
    expect(announced).toEqual(Array(7).fill(TARGET_IM_ID));
    stop();
  });

  it("follows the conversation row's name and avatar onto the other user's messages", async () => {
    await store(row(1, T0 - 5000), row(2, T0 - 4000, { isSender: true }));
    const vm = f.makeViewModel();
    await vm.load();
    let notified = 0;
    vm.addListener(() => notified++);
    const before = vm.headerViewModel;
    // The same object comes back as long as nothing changes, so a view can compare by identity to
    // skip a redraw.
    expect(vm.headerViewModel).toBe(before);
    await f.db.service.upsertSession({
      corvaneId: TARGET_IM_ID,
      userId: TARGET_ID,
      name: "新名字",
      avatar: " a/new.png ",
      isFriend: false,
      unreadCount: 0,
      lastMessage: undefined,
      lastMessageTime: undefined,
    });
    await settle();
    expect(vm.headerViewModel.name).toBe("新名字");
    expect(vm.headerViewModel).not.toBe(before);
    const [theirs, mine] = vm.messagesViewModel.messages;
    expect(theirs!.targetUserName).toBe("新名字");
    // The stored avatar key has blanks around it, and they are trimmed before the image is
    // requested.
    expect(theirs!.targetUserAvatar?.memoryKey).toBe("a/new.png#256");
    // Only messages received from the other user are updated. The user's own keeps the name that
    // the page was opened with.
    expect(mine!.targetUserName).toBe("周以沫");
    expect(notified).toBe(1);
    // Announces the conversation although its row is unchanged. The model must compare before it
    // notifies, so the count stays at 1.
    f.db.service.notifySessionChanged(TARGET_IM_ID);
    await settle();
    expect(notified).toBe(1);
  });
});

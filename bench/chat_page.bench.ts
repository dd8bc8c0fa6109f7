// The chat page model in Node on better-sqlite3 files: opening a conversation of 100,000 stored
// messages until the timeline model is filled, and 1,000 incoming messages arriving while the user
// reads older ones (held back, then shown by the jump to the latest).

import { systemClock } from "corvane_client";
import { ChatDataAccess } from "../app/features/chat/apis/chat_api";
import { ChatMessageViewModel } from "../app/features/chat/view_models/chat_message_view_model";
import { ChatMessagesViewModel } from "../app/features/chat/view_models/chat_messages_view_model";
import type {
  ChatDataPort,
  ChatSessionPort,
  IncomingChatMessageEvent,
} from "../app/features/chat/view_models/chat_page_ports";
import { ChatPageViewModel } from "../app/features/chat/view_models/chat_page_view_model";
import { setLogSink } from "../app/platform/log";
import { createTempNodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import { conversationKeyOf, toMessageId, toUserId } from "../app/shared/models/ids";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { LocalDatabaseService, type LocalMessage } from "../app/shared/utils/local_database_service";
import { ToastRecorder } from "../app/shared/utils/toast";
import { ManualFrames, MemoryScrollPosition } from "../app/shared/widgets/controllers/scroll_controller";
import { testAppContext } from "../test/fixtures/app_context_fixture";
import { taggedImage } from "../test/fixtures/tagged_image";

const STORED = 100_000;
const INCOMING = 1_000;
const OPENS = 40;
/** Opens not counted (the first ones warm the JIT and SQLite's page cache). */
const WARM_UP = 10;
const TARGET = toUserId("bench-peer");
const PEER = conversationKeyOf(numIdFromString(TARGET));
const T0 = Date.UTC(2024, 0, 1);

setLogSink(() => {});
const files = createTempNodeSqliteOpener("quelva-chat-page-bench-");
const db = new LocalDatabaseService({ sqlite: files });
await db.switchToUserDatabase(toUserId("bench-user"));

const rows: LocalMessage[] = Array.from({ length: STORED }, (_, i) => ({
  messageId: toMessageId(BigInt(i + 1)),
  targetId: PEER,
  isSender: i % 3 === 0,
  type: "text",
  content: `message number ${i + 1} of a long conversation`,
  time: T0 + i * 20_000,
  needSync: false,
  referenceMessageId: i % 50 === 0 && i > 0 ? toMessageId(BigInt(i)) : undefined,
}));
for (let i = 0; i < rows.length; i += 10_000)
  await db.insertMessagesBatch(rows.slice(i, i + 10_000), { markNeedSync: false });

// The app's chat data access on the store; the IM server is out of reach, so the background sync
// after the first load fails at once (as it does offline) and leaves the local state on screen.
const chatData = new ChatDataAccess({
  database: () => db,
  connectedClient: () => Promise.reject(new Error("no IM connection")),
  clock: systemClock,
  context: testAppContext(),
});
const chatApi: ChatDataPort = {
  getMessagesFromLocalWithSyncState: (t, limit, endTime) =>
    chatData.getMessagesFromLocalWithSyncState(t, limit, endTime),
  getMessages: (t, limit, endTime, options) => chatData.getMessages(t, limit, endTime, options),
  getMessagesAfterFromLocal: (t, afterId, afterTime) => chatData.getMessagesAfterFromLocal(t, afterId, afterTime),
  syncRecentMessagesToLocal: async () => {
    throw new Error("no IM connection");
  },
  sendMessage: async () => ({ success: false, messageId: undefined, errorText: "" }),
  storeSentMessage: async () => {},
};

class BenchSession implements ChatSessionPort {
  private listeners: Array<(e: IncomingChatMessageEvent) => void> = [];
  listenIncomingMessages(l: (e: IncomingChatMessageEvent) => void) {
    this.listeners.push(l);
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }
  setActiveChatTargetId() {}
  clearActiveChatTargetId() {}
  ensureConnectionForNotification = async () => false;
  listenConnected() {
    return () => {};
  }
  deliver(e: IncomingChatMessageEvent) {
    for (const l of this.listeners) l(e);
  }
}

function model(session: BenchSession, frames: ManualFrames, init: { id?: bigint; time?: number } = {}) {
  return new ChatPageViewModel(
    {
      targetId: TARGET,
      targetName: "Bench",
      avatar: taggedImage("asset:avatar"),
      initialMessageId: init.id,
      initialMessageTime: init.time,
    },
    {
      chatApi,
      session,
      database: db,
      clock: systemClock,
      toasts: new ToastRecorder(),
      scheduleFrame: frames.schedule,
      storage: { uploadFile: async () => undefined, getImageProvider: (key) => taggedImage(key) },
    },
  );
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timeOpen(init: { id?: bigint; time?: number }, expected: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const frames = new ManualFrames();
    const start = performance.now();
    const vm = model(new BenchSession(), frames, init);
    await vm.load();
    const ms = performance.now() - start;
    if (vm.messagesViewModel.messageCount !== expected) {
      throw new Error(`opened with ${vm.messagesViewModel.messageCount} messages, expected ${expected}`);
    }
    vm.dispose();
    if (i >= WARM_UP) times.push(ms);
  }
  return times;
}

// Baseline: the bare page read of the store that an open needs at least.
const readTimes: number[] = [];
for (let i = 0; i < OPENS; i++) {
  const start = performance.now();
  await db.queryMessagesByTargetBefore(T0 + STORED * 20_000, 100, PEER);
  if (i >= WARM_UP) readTimes.push(performance.now() - start);
}
const baseline = median(readTimes);
const latest = median(await timeOpen({}, 100));
const deep = rows[STORED / 2]!;
const onMessage = median(await timeOpen({ id: deep.messageId, time: deep.time }, 200));

console.log(
  `chat open, ${STORED} stored, latest page (100): ${latest.toFixed(2)} ms to model filled (${(latest / baseline).toFixed(1)}x the bare page read of ${baseline.toFixed(2)} ms)`,
);
console.log(
  `chat open on message ${STORED / 2} (200 around it): ${onMessage.toFixed(2)} ms to model filled (${(onMessage / baseline).toFixed(1)}x)`,
);

// 1,000 incoming messages while the user reads older ones, then the jump to the latest.
const last = rows.at(-1)!;
const events: IncomingChatMessageEvent[] = Array.from({ length: INCOMING }, (_, i) => ({
  messageId: toMessageId(BigInt(STORED + 1 + i)),
  peerId: PEER,
  isSender: false,
  type: "text",
  isSystemMessage: false,
  content: `incoming ${i}`,
  eventTime: last.time + 1_000 * (i + 1),
  postId: undefined,
  resonanceId: undefined,
  referenceId: undefined,
}));

async function incomingRound(): Promise<{ held: number; jump: number; bare: number; notified: number }> {
  const session = new BenchSession();
  const frames = new ManualFrames();
  const vm = model(session, frames);
  await vm.load();
  frames.pumpAll();
  const list = new MemoryScrollPosition(vm.messagesViewModel.scrollController, {
    min: -20_000,
    max: 2_000,
    pixels: -5_000,
  });
  vm.messagesViewModel.scrollController.attach(list);
  let notified = 0;
  vm.addListener(() => notified++);
  const holdStart = performance.now();
  for (const e of events) session.deliver(e);
  const held = performance.now() - holdStart;
  frames.pumpAll();
  if (vm.pendingUnread !== INCOMING) throw new Error(`held ${vm.pendingUnread}`);
  const jumpStart = performance.now();
  vm.jumpToLatest();
  const jump = performance.now() - jumpStart;
  if (vm.messagesViewModel.messageCount !== 100 + INCOMING) throw new Error("not all shown");

  // Baseline: the same 1,000 items appended to a bare timeline.
  const bare = new ChatMessagesViewModel({ scheduleFrame: new ManualFrames().schedule });
  bare.setMessages(vm.messagesViewModel.messages.slice(0, 100));
  const items = events.map(
    (e) =>
      new ChatMessageViewModel({ id: e.messageId, content: e.content, time: new Date(e.eventTime), isSender: false }),
  );
  const bareStart = performance.now();
  for (const item of items) bare.appendMessage(item, { scrollToBottom: false });
  const bareMs = performance.now() - bareStart;
  vm.dispose();
  return { held, jump, bare: bareMs, notified };
}

const rounds: Array<Awaited<ReturnType<typeof incomingRound>>> = [];
for (let i = 0; i < 12; i++) rounds.push(await incomingRound());
const counted = rounds.slice(2);
const held = median(counted.map((r) => r.held));
const jump = median(counted.map((r) => r.jump));
const bare = median(counted.map((r) => r.bare));
console.log(
  `chat ${INCOMING} incoming while scrolled up: held back in ${held.toFixed(2)} ms (${((held / INCOMING) * 1000).toFixed(1)} us each, ${counted[0]!.notified} notifications)`,
);
console.log(
  `chat jump to latest showing ${INCOMING} held messages: ${jump.toFixed(2)} ms (${(jump / bare).toFixed(1)}x appending them to a bare timeline, ${bare.toFixed(2)} ms)`,
);

// Older pages of 100 joining a timeline as the user scrolls up from 1,000 and from 30,000 shown
// messages: the merge, and apart from it the first read of the whole new item list (a view that
// reads every item pays it once per change; a windowed one reads what it shows).
const PAGE = 100;
const PAGES = 40;
function olderPageMs(shown: number): { merge: number; read: number } {
  const item = (i: number) =>
    new ChatMessageViewModel({
      id: BigInt(i + 1),
      content: `message ${i + 1}`,
      time: new Date(T0 + i * 20_000),
      isSender: i % 3 === 0,
    });
  const all = Array.from({ length: shown + PAGE * PAGES }, (_, i) => item(i));
  const merges: number[] = [];
  const reads: number[] = [];
  // Rounds that read the whole list after each page time the reads; the others the merges alone
  // (the garbage of whole-list reads would otherwise land in the merges' figures).
  for (let round = 0; round < 6; round++) {
    const reading = round % 2 === 1;
    const timeline = new ChatMessagesViewModel({ scheduleFrame: new ManualFrames().schedule });
    timeline.setMessages(all.slice(PAGE * PAGES));
    void timeline.timelineItems;
    for (let p = PAGES - 1; p >= 0; p--) {
      const page = all.slice(p * PAGE, (p + 1) * PAGE).reverse();
      const start = performance.now();
      timeline.prependMessages(page);
      const merged = performance.now();
      if (round < 2) continue;
      if (!reading) {
        merges.push(merged - start);
        continue;
      }
      const items = timeline.timelineItems;
      reads.push(performance.now() - merged);
      if (items[1]?.id !== page.at(-1)!.id) throw new Error("page not merged in front");
    }
  }
  return { merge: median(merges), read: median(reads) };
}
const pageAt1k = olderPageMs(1_000);
const pageAt30k = olderPageMs(30_000);
const pageHeld = pageAt30k.merge <= 2 && pageAt30k.merge <= 3 * pageAt1k.merge;
console.log(
  `chat older page of ${PAGE} merged at 30,000 shown: ${pageAt30k.merge.toFixed(3)} ms, at 1,000 shown: ${pageAt1k.merge.toFixed(3)} ms (${(pageAt30k.merge / pageAt1k.merge).toFixed(1)}x); first read of the whole item list after it: ${pageAt30k.read.toFixed(3)} ms and ${pageAt1k.read.toFixed(3)} ms`,
);
console.log(
  `goal: An older page at 30,000 messages shown: at most 2 ms in Node, and within 3x of the page at 1,000 shown: ${pageHeld ? "held" : "not held"}`,
);

await db.close();
files.dispose();

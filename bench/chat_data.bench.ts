// Chat data against the development stack on loopback, on better-sqlite3 files:
// - the conversation list sync of 300 conversations (IM and HTTP requests, wall time), cold (no
//   profiles, a new file), warm (nothing changed) and with new messages in 30 conversations;
// - the first page of a 100,000-message conversation through the chat data access, local first
//   (no IM connection at all: a read that waited for the network would fail), against the bare
//   page read of the store.

import { nodeTlsConnector } from "corvane_client";
import { fetchRemoteChatListAndUpsertLocal } from "../app/features/chat_list/apis/remote_chat_list";
import { syncUnreadCountsForChatList } from "../app/features/chat_list/apis/unread_sync";
import { AppServices } from "../app/main/app_services";
import { setLogSink } from "../app/platform/log";
import { installPlatform, platform } from "../app/platform/platform";
import { createTempNodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import { selectEndpoints } from "../app/shared/configs/api_config";
import { AuthState, initStates, states } from "../app/shared/state/states";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import {
  initLocalDatabaseState,
  LocalDatabaseService,
  type LocalMessage,
} from "../app/shared/utils/local_database_service";
import { ToastRecorder } from "../app/shared/utils/toast";
import { addConversationHistory } from "../devstack/im/dev_im_history";
import { devImState } from "../devstack/im/dev_im_state";
import { startDevStack } from "../devstack/start_dev_stack";

const PARTNERS = 300;
const STORED = 100_000;
const OWNER = "bench-chat-owner";

setLogSink(() => {});
initStates();
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

// --- Conversation list sync of 300 conversations ---
{
  const stack = await startDevStack({ oss: false, push: false, seed: false });
  const im = stack.im!;
  selectEndpoints(stack.httpApiConfig, { host: "127.0.0.1", port: im.port });
  installPlatform({
    sqlite: createTempNodeSqliteOpener("quelva-chat-data-bench-"),
    imSocketConnector: nodeTlsConnector({ ca: im.ca }),
  });
  const services = new AppServices({ toasts: new ToastRecorder(), facilities: platform() });
  stack.state.addUser({ userId: OWNER, phone: "17000000000", name: "Owner", avatar: "", signature: "" });
  const now = Date.now();
  for (let i = 0; i < PARTNERS; i++) {
    const id = `bench-partner-${i}`;
    stack.state.addUser({
      userId: id,
      phone: `171${String(i).padStart(8, "0")}`,
      name: `同学${i}`,
      avatar: `a/${i}.jpg`,
      signature: "",
    });
    devImState(stack.state).relate(numIdFromString(OWNER), numIdFromString(id), 1n);
    addConversationHistory(stack.state, OWNER, id, { count: 3, startMs: now - 3_600_000 + i * 1000, stepMs: 10 });
  }
  const tokens = await stack.loginAs(OWNER);
  states.authState = new AuthState(true, tokens.accessToken, tokens.refreshToken, OWNER);
  await initLocalDatabaseState(OWNER);
  await services.im.ensureConnectedCorvaneClient();

  // Baseline: one IM round trip (the newest message of one conversation).
  const client = await services.im.ensureConnectedCorvaneClient();
  const trips: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    await client.messageService.queryMessages([numIdFromString("bench-partner-1")], 1);
    trips.push(performance.now() - t);
  }
  const roundTrip = median(trips);

  async function run(label: string): Promise<void> {
    const imBefore = im.received.length;
    const httpBefore = stack.requests.length;
    const t = performance.now();
    await services.chatList.syncRemoteSessionsToLocal();
    const wall = performance.now() - t;
    const imCount = im.received.length - imBefore;
    const httpCount = stack.requests.length - httpBefore;
    // The same work without the loading phase's 500 ms floor.
    const w = performance.now();
    const items = await fetchRemoteChatListAndUpsertLocal(client);
    await syncUnreadCountsForChatList(items, services.im);
    const work = performance.now() - w;
    console.log(
      `chat list sync of ${PARTNERS} conversations, ${label}: ${imCount} IM + ${httpCount} HTTP requests, ` +
        `${wall.toFixed(0)} ms wall (500 ms floor), work ${work.toFixed(0)} ms = ${(work / roundTrip).toFixed(0)}x one IM round trip of ${roundTrip.toFixed(2)} ms`,
    );
  }
  await run("cold (new file, no profiles)");
  await run("warm (nothing new)");
  for (let i = 0; i < 30; i++) {
    addConversationHistory(stack.state, OWNER, `bench-partner-${i}`, { count: 2, startMs: Date.now() + i, stepMs: 1 });
  }
  await run("30 conversations with new messages");
  const rows = await LocalDatabaseService.instance.queryAllSessions();
  const unread = rows.reduce((n, r) => n + r.unreadCount, 0);
  if (rows.length !== PARTNERS) throw new Error(`listed ${rows.length}`);
  console.log(`chat list sync: ${rows.length} rows, ${unread} unread after the last run`);
  await services.im.logout();
  await LocalDatabaseService.instance.close();
  await stack.close();
}

// --- First page of a 100,000-message conversation, local first ---
{
  installPlatform({ sqlite: createTempNodeSqliteOpener("quelva-chat-data-bench-page-") });
  const { chatData } = new AppServices({ toasts: new ToastRecorder(), facilities: platform() });
  const db = LocalDatabaseService.instance;
  await db.switchToUserDatabase("bench-reader");
  const peerId = "bench-long-peer";
  const target = numIdFromString(peerId).toString();
  const T0 = Date.UTC(2024, 0, 1);
  const rows: LocalMessage[] = Array.from({ length: STORED }, (_, i) => ({
    messageId: BigInt(i + 1),
    targetId: target,
    isSender: i % 3 === 0,
    type: "text",
    content: `message number ${i + 1} of a long conversation`,
    // Pairs share a millisecond: paging must go by (time, id).
    time: T0 + Math.floor(i / 2) * 20_000,
    needSync: false,
  }));
  for (let i = 0; i < rows.length; i += 10_000) {
    await db.insertMessagesBatch(rows.slice(i, i + 10_000), { markNeedSync: false });
  }
  const end = T0 + STORED * 20_000;
  const time = async (fn: () => Promise<unknown>) => {
    const v: number[] = [];
    for (let i = 0; i < 25; i++) {
      const t = performance.now();
      await fn();
      if (i > 0) v.push(performance.now() - t);
    }
    return median(v);
  };
  const bare = await time(() => db.queryMessagesByTargetBefore(end, 100, target));
  const local = await time(() => chatData.getMessagesFromLocalWithSyncState(peerId, 100, end + 1));
  const first = await time(async () => {
    const page = await chatData.getMessages(peerId, 100, end + 1);
    if (page.length !== 100) throw new Error(`first page of ${page.length}`);
  });
  const deepRow = rows[10_001]!;
  const deep = await time(async () => {
    const page = await chatData.getMessages(peerId, 100, deepRow.time, { beforeMessageId: deepRow.messageId });
    if (page[0]!.messageId !== deepRow.messageId - 1n) throw new Error("deep page starts elsewhere");
  });
  console.log(
    `chat first page of ${STORED} stored (no IM connection): getMessages ${first.toFixed(2)} ms, ` +
      `local read with sync state ${local.toFixed(2)} ms (${(first / bare).toFixed(1)}x the bare page read of ${bare.toFixed(2)} ms)`,
  );
  console.log(
    `chat page 90,000 deep by (time, id): ${deep.toFixed(2)} ms (${(deep / bare).toFixed(1)}x the bare first-page read)`,
  );
  await db.close();
}

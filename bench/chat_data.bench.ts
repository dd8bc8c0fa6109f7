// Chat data against the development stack on loopback, on better-sqlite3 files:
// - the conversation list sync of 300 conversations (IM and HTTP requests, wall time, SQLite time
//   and write transactions), cold (no profiles, a new file), warm (nothing changed) and with new
//   messages in 30 conversations;
// - a cold sync of 3,000 conversations, its CPU split between the app and the development stack;
// - the first page of a 100,000-message conversation through the chat data access, local first
//   (no IM connection at all: a read that waited for the network would fail), against the bare
//   page read of the store.

import { type CorvaneClient, nodeTlsConnector, systemClock } from "corvane_client";
import { fetchRemoteChatListAndUpsertLocal } from "../app/features/chat_list/apis/remote_chat_list";
import { syncUnreadCountsForChatList } from "../app/features/chat_list/apis/unread_sync";
import { createSessionServices } from "../app/main/im_session_services";
import { setLogSink } from "../app/platform/log";
import { createTempNodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import { conversationKeyOf, toMessageId, toUserId } from "../app/shared/models/ids";
import { AuthState } from "../app/shared/state/states";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { initLocalDatabaseState, type LocalMessage } from "../app/shared/utils/local_database_service";
import { addConversationHistory } from "../devstack/im/dev_im_history";
import { devImState } from "../devstack/im/dev_im_state";
import { startDevStack } from "../devstack/start_dev_stack";
import { devStackEndpoints } from "../test/fixtures/dev_stack_endpoints";
import { testPlatform } from "../test/fixtures/test_platform";
import { type CpuSplit, startCpuProfile } from "./cpu_split";
import { MeteredSqliteOpener } from "./metered_sqlite";

/**
 * Conversations in the smaller list sync. After the last run the row count must equal this
 * exactly, or the benchmark throws.
 */
const PARTNERS = 300;
const STORED = 100_000;

// The app's log lines are dropped, so they neither mix with the printed figures nor add console
// time to them.
setLogSink(() => {});
/**
 * Sorts a copy, so the caller's samples keep their order. An even count yields the upper of the
 * two middle values: index 15 for 30 samples. The input must not be empty, since the result would
 * then be undefined in spite of the assertion.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

// --- Conversation list sync of 300 conversations, and of 3,000 ---
const SQLITE_GOAL_MS = 50;
/**
 * A fraction of 1, compared with the CPU shares as it is and multiplied by 100 only for printing.
 */
const APP_SHARE_GOAL = 0.8;

/**
 * A signed-in owner with a metered database and a connected client. The caller owns it and must
 * call close, which ends the connection, the database, the servers and the temporary files.
 */
interface ListSyncStack {
  readonly stack: Awaited<ReturnType<typeof startDevStack>>;
  readonly sqlite: MeteredSqliteOpener;
  readonly client: CorvaneClient;
  readonly services: ReturnType<typeof createSessionServices>;
  close(): Promise<void>;
}

/**
 * Seeds, logs in and connects before returning, so none of that falls into the timings or the CPU
 * profile its callers start afterwards. The owner id prefixes each partner id, and the same prefix
 * is how the round-trip baseline addresses partner 1.
 */
async function startListSync(owner: string, partners: number): Promise<ListSyncStack> {
  const stack = await startDevStack({ oss: false, push: false, seed: false });
  const im = stack.im!;
  const sqlite = new MeteredSqliteOpener(createTempNodeSqliteOpener("quelva-chat-data-bench-"));
  // The connector is given the development IM server's own CA, so the TLS handshake can accept
  // that server's certificate.
  const services = createSessionServices(testPlatform({ sqlite, imSocketConnector: nodeTlsConnector({ ca: im.ca }) }), {
    endpoints: devStackEndpoints(stack),
  });
  stack.state.addUser({ userId: owner, phone: "17000000000", name: "Owner", avatar: "", signature: "" });
  const now = Date.now();
  for (let i = 0; i < partners; i++) {
    const id = `${owner}-partner-${i}`;
    stack.state.addUser({
      userId: id,
      phone: `18${String(i).padStart(9, "0")}`,
      name: `同学${i}`,
      avatar: `a/${i}.jpg`,
      signature: "",
    });
    devImState(stack.state).relate(numIdFromString(toUserId(owner)), numIdFromString(toUserId(id)), 1n);
    // Starts lie 10 ms apart and messages 1 ms apart, so conversations do not overlap in time:
    // partner 0 starts an hour ago, partner 1 starts 10 ms later. Even partner 2,999 starts only
    // 29,990 ms after partner 0, well in the past.
    addConversationHistory(stack.state, owner, id, { count: 3, startMs: now - 3_600_000 + i * 10, stepMs: 1 });
  }
  const tokens = await stack.loginAs(owner);
  // The login state is set before the owner's database is initialised and before the IM connection
  // is asked for.
  services.context.states.authState = new AuthState(true, tokens.accessToken, tokens.refreshToken, toUserId(owner));
  await initLocalDatabaseState(services.context.states, toUserId(owner), services.database);
  const client = await services.im.ensureConnectedCorvaneClient();
  return {
    stack,
    sqlite,
    client,
    services,
    // Works from the client inwards: logout runs while the server is still up, and the files are
    // disposed of only after the database on them is closed.
    close: async () => {
      await services.im.logout();
      await services.database.close();
      await stack.close();
      sqlite.files.dispose();
    },
  };
}

{
  const owner = "bench-chat-owner";
  const run300 = await startListSync(owner, PARTNERS);
  const { stack, client } = run300;
  const im = stack.im!;
  // Baseline: one IM round trip (the newest message of one conversation).
  const trips: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    await client.messageService.queryMessages([numIdFromString(toUserId(`${owner}-partner-1`))], 1);
    trips.push(performance.now() - t);
  }
  const roundTrip = median(trips);

  // Measures one sync as differences between counters read before and after it, because the stack
  // and the meter keep counting across all three runs. The direct second pass comes after those
  // differences are taken, so its requests and statements are not in the printed counts.
  async function run(label: string): Promise<void> {
    const imBefore = im.received.length;
    const httpBefore = stack.requests.length;
    const before = run300.sqlite.meter.snapshot();
    const t = performance.now();
    await run300.services.chatList.syncRemoteSessionsToLocal();
    const wall = performance.now() - t;
    const sql = run300.sqlite.meter.since(before);
    const imCount = im.received.length - imBefore;
    const httpCount = stack.requests.length - httpBefore;
    // The same work without the loading phase's 500 ms floor.
    const w = performance.now();
    const store = { database: run300.services.database, userInfo: run300.services.userInfo, clock: systemClock };
    const items = await fetchRemoteChatListAndUpsertLocal(client, store, () =>
      run300.services.context.createHttpClient(),
    );
    // Takes the items the list fetch returned, so the two calls must stay in this order.
    await syncUnreadCountsForChatList(items, run300.services.im, store);
    const work = performance.now() - w;
    console.log(
      `chat list sync of ${PARTNERS} conversations, ${label}: ${imCount} IM + ${httpCount} HTTP requests, ` +
        `${wall.toFixed(0)} ms wall (500 ms floor), work ${work.toFixed(0)} ms = ${(work / roundTrip).toFixed(0)}x one IM round trip of ${roundTrip.toFixed(2)} ms; ` +
        `SQLite ${sql.ms.toFixed(1)} ms in ${sql.writeTransactions} write transactions (${sql.statements} statements)`,
    );
    // The label's prefix decides whether the SQLite goal is judged. Missing the goal only prints
    // "not held"; it does not fail the benchmark.
    if (label.startsWith("cold")) {
      console.log(
        `Cold list sync of ${PARTNERS} conversations: SQLite time at most ${SQLITE_GOAL_MS} ms in Node: ` +
          `${sql.ms.toFixed(1)} ms in ${sql.writeTransactions} write transactions — ${sql.ms <= SQLITE_GOAL_MS ? "held" : "not held"}`,
      );
    }
  }
  // The order of the runs matters: the first needs an empty file, the second relies on the rows
  // the first one stored, and the third needs messages added after both.
  await run("cold (new file, no profiles)");
  await run("warm (nothing new)");
  // Gives the first 30 partners two messages each, stamped from the present, so they are newer
  // than the seeded history of an hour ago.
  for (let i = 0; i < 30; i++) {
    addConversationHistory(stack.state, owner, `${owner}-partner-${i}`, {
      count: 2,
      startMs: Date.now() + i,
      stepMs: 1,
    });
  }
  await run("30 conversations with new messages");
  const rows = await run300.services.database.queryAllSessions();
  const unread = rows.reduce((n, r) => n + r.unreadCount, 0);
  if (rows.length !== PARTNERS) throw new Error(`listed ${rows.length}`);
  console.log(`chat list sync: ${rows.length} rows, ${unread} unread after the last run`);
  await run300.close();
}

{
  const BIG = 3000;
  // A cold sync happens once per stack, and one run swings with the machine's load: the share is
  // the median of a few runs, each on a fresh stack and database, with their range beside it.
  const RUNS = 5;
  const runs: { wall: number; split: CpuSplit; share: number; framesShare: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new owner and stack for each run keeps every sync cold; the setup finishes before the
    // profiler starts.
    const big = await startListSync(`bench-big-owner-${run}`, BIG);
    const profiler = await startCpuProfile();
    const t = performance.now();
    await big.services.chatList.syncRemoteSessionsToLocal();
    const wall = performance.now() - t;
    const split = await profiler.stop();
    const rows = await big.services.database.queryAllSessions();
    if (rows.length !== BIG) throw new Error(`listed ${rows.length}`);
    // Time outside both sides is left out of the share. With 900 ms in the app, 100 ms in the
    // stack and 500 ms elsewhere, the share is 900 / 1,000 = 0.9, not 0.6.
    runs.push({
      wall,
      split,
      share: split.app / (split.app + split.devStack),
      framesShare: split.appFrames / (split.appFrames + split.devStackFrames),
    });
    // Closed before the next run starts, so an earlier stack takes no CPU time from a later
    // profile.
    await big.close();
  }
  // The whole middle run is kept, index 2 of 5, so the printed wall and CPU times belong to the
  // same run as the share. The frame shares are sorted separately, and their median may come from
  // another run.
  const byShare = [...runs].sort((a, b) => a.share - b.share);
  const mid = byShare[Math.floor(RUNS / 2)]!;
  const frames = runs.map((r) => r.framesShare).sort((a, b) => a - b);
  const pct = (v: number) => `${(v * 100).toFixed(0)}%`;
  const { app, devStack, other } = mid.split;
  // The goal is checked on the unrounded share: 0.796 prints as 80% and still counts as not held.
  console.log(
    `Cold list sync of ${BIG} conversations (median of ${RUNS} runs): ${mid.wall.toFixed(0)} ms wall; CPU ${app.toFixed(0)} ms in the app, ` +
      `${devStack.toFixed(0)} ms in the development stack (each with the Node HTTP code that serves it), ` +
      `${other.toFixed(0)} ms elsewhere (TLS, streams, GC); ` +
      `at least ${APP_SHARE_GOAL * 100}% of its time in the app: ${pct(mid.share)} ` +
      `(runs ${pct(byShare[0]!.share)}-${pct(byShare[RUNS - 1]!.share)}; by the two sides' own frames only ` +
      `${pct(frames[Math.floor(RUNS / 2)]!)}, runs ${pct(frames[0]!)}-${pct(frames[RUNS - 1]!)}) — ${mid.share >= APP_SHARE_GOAL ? "held" : "not held"}`,
  );
}

// --- First page of a 100,000-message conversation, local first ---
{
  const { chatData, database: db } = createSessionServices(
    testPlatform({ sqlite: createTempNodeSqliteOpener("quelva-chat-data-bench-page-") }),
  );
  await db.switchToUserDatabase(toUserId("bench-reader"));
  const peerId = toUserId("bench-long-peer");
  const target = conversationKeyOf(numIdFromString(peerId));
  const T0 = Date.UTC(2024, 0, 1);
  // Ids run from 1 to 100,000 in time order. Indexes 0 and 1 share T0, indexes 2 and 3 share T0 +
  // 20,000, and the newest pair lies at T0 + 999,980,000.
  const rows: LocalMessage[] = Array.from({ length: STORED }, (_, i) => ({
    messageId: toMessageId(BigInt(i + 1)),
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
  // Lies past the newest message, since pairs use up only half of this span. Reading before it, or
  // before end + 1, therefore starts at the newest row.
  const end = T0 + STORED * 20_000;
  // Runs the read 25 times and drops the first, so the median is taken over 24 samples.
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
  // Index 10,001 has id 10,002 and shares its millisecond with id 10,001; 89,998 messages are
  // newer.
  const deepRow = rows[10_001]!;
  const deep = await time(async () => {
    const page = await chatData.getMessages(peerId, 100, deepRow.time, { beforeMessageId: deepRow.messageId });
    // Pages come newest first, so the first entry must be id 10,001. A cursor that went by time
    // alone could not separate it from the row it starts at.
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

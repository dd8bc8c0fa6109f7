// Incoming chat messages arriving in bursts, stored through the IM session's incoming path on
// better-sqlite3 files: one transaction per burst, against the per-message store of the same
// messages as the baseline of this run. Then a peer's burst of 12 relayed payloads of 8 MiB each:
// the longest main-thread task from frame to stored event, and the memory still held after it.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { type CorvaneClient, type Message, MessageSchema } from "corvane_client";
import { createSessionServices } from "../app/main/im_session_services";
import { incomingMessageNotifier } from "../app/main/incoming_message_notifier";
import { setLogSink } from "../app/platform/log";
import { createTempNodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import type { SqlConnection, SqliteOpener } from "../app/platform/sqlite/sqlite_driver";
import { toConversationKey, toImId, toMessageId, toUserId } from "../app/shared/models/ids";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { IncomingMessagePipeline } from "../app/shared/utils/incoming_chat_messages";
import { LocalDatabaseService } from "../app/shared/utils/local_database_service";
import { testPlatform } from "../test/fixtures/test_platform";

const MESSAGES = 10_000;
const PEERS = 200;
const BURST = 100;

const own = numIdFromString(toUserId("bench-owner"));
const peers = Array.from({ length: PEERS }, (_, i) => numIdFromString(toUserId(`bench-peer-${i}`)));

/** An opener whose connections count the transactions they run. */
function counting(opener: SqliteOpener, counter: { transactions: number }): SqliteOpener {
  return {
    exists: (name) => opener.exists(name),
    delete: (name) => opener.delete(name),
    async open(name) {
      const connection: SqlConnection = await opener.open(name);
      const transaction = connection.transaction.bind(connection);
      connection.transaction = (body) => {
        counter.transactions++;
        return transaction(body);
      };
      return connection;
    },
  };
}

function messages(): Message[] {
  return Array.from({ length: MESSAGES }, (_, i) =>
    create(MessageSchema, {
      id: 10_000_000n + BigInt(i),
      senderId: peers[i % PEERS]!,
      recipientId: own,
      deliveryDate: 1_700_000_000_000n + BigInt(i),
      text: JSON.stringify({ type: "text", data: { text: `消息 ${i}` }, reference_id: null }),
    }),
  );
}

/** A database of the user with every conversation's profile complete (no lookups while storing). */
async function database(label: string, counter: { transactions: number }) {
  const files = createTempNodeSqliteOpener(`quelva-incoming-bench-${label}-`);
  const service = new LocalDatabaseService({ sqlite: counting(files, counter) });
  await service.switchToUserDatabase(toUserId("bench-owner"));
  await service.upsertSessionsBatch(
    peers.map((corvaneId, i) => ({
      corvaneId,
      userId: toUserId(`bench-peer-${i}`),
      name: `同学${i}`,
      avatar: `avatar/${i}.jpg`,
      isFriend: true,
      unreadCount: 0,
    })),
  );
  counter.transactions = 0;
  return { files, service };
}

// Push is not activated on this device: no notification is raised, as before a first sign-in.
const session = createSessionServices(testPlatform());
const notifier = incomingMessageNotifier(session.push, () => session.context.createHttpClient(), session.userInfo);

async function throughPipeline(all: Message[]) {
  const counter = { transactions: 0 };
  const { files, service } = await database("burst", counter);
  let events = 0;
  const pipeline = new IncomingMessagePipeline(
    { activeChatTargetId: () => undefined, broadcast: () => void events++, notifier, states: session.context.states },
    () => service,
  );
  const client = {} as CorvaneClient;
  const started = performance.now();
  for (let at = 0; at < all.length; at += BURST) {
    // One burst: the frames of one network read, delivered in one run of the event loop.
    for (const m of all.slice(at, at + BURST)) pipeline.accept(m, own, client);
    await new Promise((r) => setImmediate(r));
  }
  await pipeline.idle();
  const ms = performance.now() - started;
  const unread = await service.queryTotalSessionUnreadCount();
  await service.close();
  files.dispose();
  if (events !== all.length || unread !== all.length) throw new Error(`stored ${events} events, ${unread} unread`);
  return { ms, transactions: counter.transactions };
}

async function perMessage(all: Message[]) {
  const counter = { transactions: 0 };
  const { files, service } = await database("single", counter);
  const started = performance.now();
  for (const m of all) {
    const text = `消息 ${Number(m.id - 10_000_000n)}`;
    await service.persistIncomingMessageAndSession(
      {
        messageId: toMessageId(m.id),
        targetId: toConversationKey(m.senderId.toString()),
        isSender: false,
        type: "text",
        content: text,
        time: Number(m.deliveryDate),
        needSync: false,
      },
      text,
      Number(m.deliveryDate),
      true,
      toImId(m.senderId),
    );
  }
  const ms = performance.now() - started;
  await service.close();
  files.dispose();
  return { ms, transactions: counter.transactions };
}

setLogSink(() => {});
const all = messages();
const baseline = await perMessage(all);
const burst = await throughPipeline(all);
const rate = (ms: number) => Math.round((MESSAGES / ms) * 1000).toLocaleString("en-US");
console.log(
  `incoming messages: ${MESSAGES} from ${PEERS} peers in bursts of ${BURST}: ${rate(burst.ms)} messages/s stored, ` +
    `${burst.transactions} transactions (${MESSAGES / BURST} bursts)`,
);
console.log(
  `incoming messages baseline, one transaction per message: ${rate(baseline.ms)} messages/s, ` +
    `${baseline.transactions} transactions; bursts are ${(baseline.ms / burst.ms).toFixed(1)}x faster`,
);

// 12 relayed payloads of 8 MiB. The frames are decoded first (the IM library's part, timed on its
// own line), then each message is handed to the app's incoming path in its own turn of the event
// loop; the longest task is watched from the first hand-over until the last event went out.
const HUGE = 12;
const HUGE_BYTES = 8 * 1024 * 1024;
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

async function hugeBurst(): Promise<{ longestMs: number; heldMb: number; decodeMs: number }> {
  const counter = { transactions: 0 };
  const { files, service } = await database("huge", counter);
  let events = 0;
  const pipeline = new IncomingMessagePipeline(
    { activeChatTargetId: () => undefined, broadcast: () => void events++, notifier, states: session.context.states },
    () => service,
  );
  const client = {} as CorvaneClient;
  gc();
  const before = process.memoryUsage().heapUsed;
  let decodeMs = 0;
  let relayed: Message[] | undefined = Array.from({ length: HUGE }, (_, i) => {
    const frame = toBinary(
      MessageSchema,
      create(MessageSchema, {
        id: 20_000_000n + BigInt(i),
        senderId: peers[i]!,
        recipientId: own,
        deliveryDate: 1_700_000_100_000n + BigInt(i),
        text: JSON.stringify({ type: "text", data: { text: "长".repeat(HUGE_BYTES / 3) }, reference_id: null }),
      }),
    );
    const start = performance.now();
    const message = fromBinary(MessageSchema, frame);
    decodeMs = Math.max(decodeMs, performance.now() - start);
    return message;
  });
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let longest = 0;
  for (let i = 0; i < HUGE; i++) {
    await new Promise((r) => setImmediate(r));
    const start = performance.now();
    pipeline.accept(relayed[i]!, own, client);
    longest = Math.max(longest, performance.now() - start);
  }
  relayed = undefined;
  await pipeline.idle();
  delay.disable();
  // The monitor's figure includes its own 1 ms resolution.
  longest = Math.max(longest, delay.max / 1e6 - 1);
  gc();
  const heldMb = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
  if (events !== HUGE) throw new Error(`stored ${events} of ${HUGE}`);
  await service.close();
  files.dispose();
  return { longestMs: longest, heldMb, decodeMs };
}

const huge = await hugeBurst();
console.log(
  `incoming ${HUGE} relayed payloads of 8 MiB: longest main-thread task of the incoming path ${huge.longestMs.toFixed(1)} ms, ` +
    `${Math.max(0, huge.heldMb).toFixed(1)} MB held after GC (the IM library's frame decode before it: up to ${huge.decodeMs.toFixed(1)} ms a frame)`,
);
console.log(
  `goal: no task over 50 ms, under 50 MB held: ${huge.longestMs <= 50 && huge.heldMb < 50 ? "held" : "not held"}`,
);

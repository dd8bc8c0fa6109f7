// A chat page model on a real SQLite file, with the IM side scripted: what the server holds, when
// it answers, and what the relay delivers.
import { create } from "@bufbuild/protobuf";
import { type Message, MessageSchema, Response } from "corvane_client";
import { ChatDataAccess } from "../app/features/chat/apis/chat_api";
import type { ChatImClient } from "../app/features/chat/apis/chat_history_store";
import type { SentChatMessage } from "../app/features/chat/apis/sent_message_store";
import type {
  ChatDataPort,
  ChatSendResult,
  ChatSessionPort,
  IncomingChatMessageEvent,
  LocalChatMessagesLoadResult,
} from "../app/features/chat/view_models/chat_page_ports";
import { ChatPageViewModel } from "../app/features/chat/view_models/chat_page_view_model";
import { ManualFrames, MemoryScrollPosition } from "../app/features/chat/view_models/scroll_controller";
import { encodeJson } from "../app/shared/helpers/json_reader";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { openTestDatabase, type TestDatabase } from "../app/shared/utils/database/database_test_fixture";
import type { LocalMessage } from "../app/shared/utils/local_database_service";
import type { PickedFile } from "../app/shared/utils/media_picker/picked_file";
import { installToastService, ToastRecorder } from "../app/shared/utils/toast";
import { ManualClock } from "./devstack_session";

export const TARGET_ID = "user-zhou";
/**
 * Conversation rows, message rows and the session's active target go by this numeric id, while the
 * page's `targetId` and the stored draft go by the string `TARGET_ID`. Mixing the two makes a
 * lookup miss.
 */
export const TARGET_IM_ID = numIdFromString(TARGET_ID);
/**
 * Milliseconds, as `Date.getTime()` gives them. The tests expect a message sent without advancing
 * the clock to carry exactly this time, so it must equal the time at which `ManualClock` starts.
 */
export const T0 = 1_700_000_000_000;

/** A promise with its resolver, to hold an answer back. */
export interface Gate<T = void> {
  promise: Promise<T>;
  open(value: T): void;
}

/**
 * The promise executor runs synchronously, so `open` is assigned before it is returned. Opening
 * before anyone awaits is fine, since a later await resolves at once, and a second `open` changes
 * nothing.
 */
export function gate<T = void>(): Gate<T> {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * `fields` is spread last and wins over the defaults. With `isSender: true` the `targetId` still
 * names the other user, which `imMessageOf` relies on to pick sender and recipient.
 */
export function row(id: number | bigint, time: number, fields: Partial<LocalMessage> = {}): LocalMessage {
  return {
    messageId: BigInt(id),
    targetId: TARGET_IM_ID.toString(),
    isSender: false,
    type: "text",
    content: `m${id}`,
    time,
    needSync: false,
    ...fields,
  };
}

/** The user the fixture's database belongs to. */
export const OWN_IM_ID = numIdFromString("me");

/** A stored row as the IM server holds and relays it. */
function imMessageOf(m: LocalMessage): Message {
  const peer = BigInt(m.targetId);
  // Text travels under `text`, while the other types carry their content under `url`. For example,
  // `row(3, T0)` becomes a payload of type "text" with `{ text: "m3" }` and a null `reference_id`.
  const data = m.type === "text" ? { text: m.content } : { url: m.content };
  return create(MessageSchema, {
    id: m.messageId,
    senderId: m.isSender ? OWN_IM_ID : peer,
    recipientId: m.isSender ? peer : OWN_IM_ID,
    deliveryDate: BigInt(m.time),
    text: encodeJson({ type: m.type, data, reference_id: m.referenceMessageId ?? null }),
  });
}

/**
 * The app's chat data access on the real messages table, with the IM server scripted: `server`
 * holds its messages, `serverGate` (when set) holds its answers back, and `sendResults` answers
 * sends. Every read goes through the app's own code; this class only records and scripts.
 */
export class ScriptedChatData implements ChatDataPort {
  /**
   * One entry per recorded read or sync, in call order and written before the call is made, so a
   * read that then fails is listed too. Tests compare the strings exactly, for example `local 100
   * 1700000000001`.
   */
  readonly calls: string[] = [];
  readonly sent: Array<{ type: string; content: string; referenceId: bigint | undefined }> = [];
  server: LocalMessage[] = [];
  serverGate: Gate | undefined;
  sendGate: Gate | undefined;
  /**
   * Answers are used up from the front, one per send. An `Error` makes the send throw, and an
   * empty queue means success under the next server id.
   */
  sendResults: Array<ChatSendResult | Error> = [];
  /**
   * Unlike `sendResults` this is not used up: older reads fail until a test sets it back to
   * undefined.
   */
  failOlder: Error | undefined;
  private nextServerId = 9_000_000n;
  private readonly data: ChatDataAccess;

  constructor(db: TestDatabase) {
    const client: ChatImClient = {
      userService: { currentUser: { userId: OWN_IM_ID } },
      messageService: {
        // `server` is read after the gate opens, so rows added while an answer is held back are
        // part of it.
        queryMessages: async (_peers, limit, start, end) => {
          await this.serverGate?.promise;
          const from = start?.getTime() ?? Number.NEGATIVE_INFINITY;
          const to = end?.getTime() ?? Number.POSITIVE_INFINITY;
          // Both ends of the time range are inclusive. Sorting comes before the cut, so `limit`
          // keeps the newest rows, and within one millisecond the higher id counts as newer.
          // `filter` makes a new array, which leaves the order of `server` untouched.
          const batch = this.server
            .filter((m) => m.time >= from && m.time <= to)
            .sort((a, b) => b.time - a.time || (b.messageId > a.messageId ? 1 : -1))
            .slice(0, limit)
            .map(imMessageOf);
          return new Response(new Date(), undefined, 1000, batch);
        },
        // Sends are answered by `sendMessage` of this class. One that reached the client through
        // the real data access would bypass `sent` and `sendResults`, so it fails loudly.
        sendMessage: async () => {
          throw new Error("sends are scripted by the fixture");
        },
      },
    };
    this.data = new ChatDataAccess({
      database: () => db.service,
      connectedClient: async () => client,
      clock: db.clock,
    });
  }

  getMessagesFromLocalWithSyncState(
    targetId: string,
    limit: number,
    endTime: number,
  ): Promise<LocalChatMessagesLoadResult> {
    this.calls.push(`local ${limit} ${endTime}`);
    return this.data.getMessagesFromLocalWithSyncState(targetId, limit, endTime);
  }

  async getMessages(
    targetId: string,
    limit: number,
    endTime: number,
    options?: { beforeMessageId?: bigint },
  ): Promise<LocalMessage[]> {
    this.calls.push(`page ${limit} ${endTime}`);
    // Thrown inside an async method, so the caller gets a rejected promise, as from a failed
    // request.
    if (this.failOlder) throw this.failOlder;
    return this.data.getMessages(targetId, limit, endTime, options);
  }

  getMessagesAfterFromLocal(targetId: string, afterId: bigint, afterTime: number): Promise<LocalMessage[]> {
    this.calls.push(`after ${afterTime} ${afterId}`);
    return this.data.getMessagesAfterFromLocal(targetId, afterId, afterTime);
  }

  syncRecentMessagesToLocal(targetId: string): Promise<void> {
    this.calls.push("recent");
    return this.data.syncRecentMessagesToLocal(targetId);
  }

  /**
   * The attempt is recorded before the gate and before the result is chosen, so `sent` also counts
   * sends that are still waiting or end in failure.
   */
  async sendMessage(_targetId: string, type: string, content: string, referenceId: bigint | undefined) {
    this.sent.push({ type, content, referenceId });
    await this.sendGate?.promise;
    const next = this.sendResults.shift();
    if (next instanceof Error) throw next;
    if (next) return next;
    // Only unscripted successes use up an id, and the first one gets 9_000_001n, the id the tests
    // expect back.
    this.nextServerId += 1n;
    return { success: true, messageId: this.nextServerId, errorText: "" };
  }

  storeSentMessage(targetId: string, message: SentChatMessage): Promise<void> {
    return this.data.storeSentMessage(targetId, message);
  }
}

/** The IM session: records the active target and lets the test deliver relayed messages. */
export class ScriptedSession implements ChatSessionPort {
  activeTarget: string | undefined;
  connectGate: Gate<boolean> | undefined;
  private listeners: Array<(e: IncomingChatMessageEvent) => void> = [];

  listenIncomingMessages(listener: (e: IncomingChatMessageEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      // Assigning a new array instead of splicing lets a listener unsubscribe during `deliver`
      // without making that loop skip the next one.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  setActiveChatTargetId(id: string): void {
    this.activeTarget = id.trim() === "" ? undefined : id.trim();
  }

  clearActiveChatTargetId(id: string): void {
    // Clears only its own claim: when another chat has become active in the meantime, a late call
    // from the closing one must not wipe it.
    if (this.activeTarget === id) this.activeTarget = undefined;
  }

  async ensureConnectionForNotification(): Promise<boolean> {
    // Without a gate the session counts as connected at once. With one, the value passed to `open`
    // is the answer, so a test can also report a failed connection.
    return this.connectGate ? this.connectGate.promise : true;
  }

  /**
   * Listeners run synchronously, so a test can check the model right after the call. Fields in
   * `event` override the defaults, which describe a text received from the target.
   */
  deliver(event: Partial<IncomingChatMessageEvent> & { messageId: bigint; eventTime: number }): void {
    const full: IncomingChatMessageEvent = {
      peerId: TARGET_IM_ID.toString(),
      isSender: false,
      type: "text",
      isSystemMessage: false,
      content: `in${event.messageId}`,
      postId: undefined,
      resonanceId: undefined,
      referenceId: undefined,
      ...event,
    };
    for (const l of this.listeners) l(full);
  }
}

export interface ChatPageFixture {
  db: TestDatabase;
  chat: ScriptedChatData;
  session: ScriptedSession;
  clock: ManualClock;
  frames: ManualFrames;
  toasts: ToastRecorder;
  uploads: PickedFile[];
  /**
   * The upload stub reads `key` at the time of each upload, so a test changes the outcome by
   * assigning to it between sends.
   */
  uploadResult: { key: string | undefined | Error };
  makeViewModel(init?: { initialMessageId?: bigint; initialMessageTime?: number }): ChatPageViewModel;
  /** Attaches a list to the model's timeline: offset 0 is the anchor, the newest end is `max`. */
  attachList(vm: ChatPageViewModel, extents?: { min?: number; max?: number; pixels?: number }): MemoryScrollPosition;
  close(): Promise<void>;
}

export async function openChatPageFixture(): Promise<ChatPageFixture> {
  const db = await openTestDatabase("me");
  const clock = new ManualClock();
  // Sets the database clock once. Advancing `clock` later does not move it, so a test that needs
  // both has to set it again.
  db.clock.set(clock.now());
  const chat = new ScriptedChatData(db);
  const session = new ScriptedSession();
  const frames = new ManualFrames();
  const toasts = new ToastRecorder();
  // The toast service is shared by the whole process, so the previous one is kept and put back in
  // `close`.
  const previousToasts = installToastService(toasts);
  const uploads: PickedFile[] = [];
  const uploadResult: { key: string | undefined | Error } = { key: "chat/p1.jpg" };
  const models: ChatPageViewModel[] = [];
  return {
    db,
    chat,
    session,
    clock,
    frames,
    toasts,
    uploads,
    uploadResult,
    makeViewModel: (init = {}) => {
      const vm = new ChatPageViewModel(
        { targetId: TARGET_ID, targetName: "周以沫", avatar: "asset:default-avatar", ...init },
        {
          chatApi: chat,
          session,
          database: db.service,
          clock,
          scheduleFrame: frames.schedule,
          storage: {
            uploadFile: async (file) => {
              uploads.push(file);
              if (uploadResult.key instanceof Error) throw uploadResult.key;
              return uploadResult.key;
            },
            // The requested size becomes part of the key, which lets tests check both at once:
            // size 256 of `a/new.png` reads `a/new.png#256`.
            getImageProvider: (key, options) => ({ memoryKey: `${key}#${options.s ?? ""}` }),
          },
        },
      );
      models.push(vm);
      return vm;
    },
    // Without `pixels` the list starts at `max`, the newest end. Given `{ max: 800, pixels: 790 }`
    // it spans -2000 to 800 and stands 10 short of that end.
    attachList: (vm, extents = {}) => {
      const controller = vm.messagesViewModel.scrollController;
      const p = new MemoryScrollPosition(controller, {
        min: extents.min ?? -2000,
        max: extents.max ?? 0,
        pixels: extents.pixels ?? extents.max ?? 0,
      });
      controller.attach(p);
      return p;
    },
    close: async () => {
      // Models go first, while the database they use is still there. A test may already have
      // disposed one of them, so `dispose` must tolerate a second call.
      for (const vm of models) vm.dispose();
      installToastService(previousToasts);
      await db.dispose();
    },
  };
}

/** Lets every pending promise callback run (database work included). */
export async function settle(rounds = 20): Promise<void> {
  // One turn of the event loop is not enough for a chain of awaits with database work in between.
  // The rounds are a fixed number, not a check that nothing is left, and they neither advance the
  // manual clock nor pump frames.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

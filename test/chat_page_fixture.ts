// A chat page model on a real SQLite file, with the IM side scripted: what the server holds, when
// it answers, and what the relay delivers.
import { type SentChatMessage, storeSentChatMessage } from "../app/features/chat/apis/sent_message_store";
import { ChatMessageViewModel } from "../app/features/chat/view_models/chat_message_view_model";
import type {
  ChatDataPort,
  ChatSendResult,
  ChatSessionPort,
  IncomingChatMessageEvent,
  LocalChatMessagesLoadResult,
} from "../app/features/chat/view_models/chat_page_ports";
import { ChatPageViewModel } from "../app/features/chat/view_models/chat_page_view_model";
import { ManualFrames, MemoryScrollPosition } from "../app/features/chat/view_models/scroll_controller";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { openTestDatabase, type TestDatabase } from "../app/shared/utils/database/database_test_fixture";
import type { LocalMessage } from "../app/shared/utils/local_database_service";
import type { PickedFile } from "../app/shared/utils/media_picker/picked_file";
import { installToastService, ToastRecorder } from "../app/shared/utils/toast";
import { ManualClock } from "./devstack_session";

export const TARGET_ID = "user-zhou";
export const TARGET_IM_ID = numIdFromString(TARGET_ID);
export const T0 = 1_700_000_000_000;

/** A promise with its resolver, to hold an answer back. */
export interface Gate<T = void> {
  promise: Promise<T>;
  open(value: T): void;
}

export function gate<T = void>(): Gate<T> {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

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

function toItem(m: LocalMessage, targetName: string): ChatMessageViewModel {
  return new ChatMessageViewModel({
    id: m.messageId,
    content: m.content,
    time: new Date(m.time),
    isSender: m.isSender,
    type: m.type,
    resonancePostId: m.postId,
    resonanceId: m.resonanceId,
    referenceMessageId: m.referenceMessageId,
    targetUserName: targetName,
  });
}

/**
 * Chat data access over the real messages table, with the IM server scripted: `server` holds its
 * messages, `serverGate` (when set) holds its answers back, and `sendResults` answers sends.
 */
export class ScriptedChatData implements ChatDataPort {
  readonly calls: string[] = [];
  readonly sent: Array<{ type: string; content: string; referenceId: bigint | undefined }> = [];
  server: LocalMessage[] = [];
  serverGate: Gate | undefined;
  sendGate: Gate | undefined;
  sendResults: Array<ChatSendResult | Error> = [];
  failOlder: Error | undefined;
  private nextServerId = 9_000_000n;

  constructor(private readonly db: TestDatabase) {}

  async getMessagesFromLocalWithSyncState(
    targetId: string,
    limit: number,
    endTime: number,
    targetName: string,
  ): Promise<LocalChatMessagesLoadResult> {
    this.calls.push(`local ${limit} ${endTime}`);
    const r = await this.db.service.queryMessagesByTargetBefore(
      endTime > 0 ? endTime - 1 : this.db.clock.now(),
      limit,
      numIdFromString(targetId).toString(),
    );
    return { ...r, messages: r.messages.map((m) => toItem(m, targetName)) };
  }

  async getMessages(targetId: string, limit: number, endTime: number, targetName: string) {
    this.calls.push(`page ${limit} ${endTime}`);
    if (this.failOlder) throw this.failOlder;
    const before = endTime > 0 ? endTime - 1 : this.db.clock.now();
    const target = numIdFromString(targetId).toString();
    const first = await this.db.service.queryMessagesByTargetBefore(before, limit, target);
    if (first.messages.length === 0 || first.needSync) {
      await this.pull(before);
      if (first.needSyncMessageId !== undefined) await this.db.service.updateMessageNeedSync(first.needSyncMessageId);
      const again = await this.db.service.queryMessagesByTargetBefore(before, limit, target);
      return again.messages.map((m) => toItem(m, targetName));
    }
    return first.messages.map((m) => toItem(m, targetName));
  }

  async getMessagesAfterFromLocal(targetId: string, afterId: bigint, afterTime: number, targetName: string) {
    this.calls.push(`after ${afterTime} ${afterId}`);
    const rows = await this.db.service.queryMessagesByTargetAfter(
      afterId,
      afterTime,
      numIdFromString(targetId).toString(),
    );
    return rows.map((m) => toItem(m, targetName));
  }

  async syncRecentMessagesToLocal(_targetId: string): Promise<void> {
    this.calls.push("recent");
    await this.pull(this.db.clock.now());
  }

  async sendMessage(_targetId: string, type: string, content: string, referenceId: bigint | undefined) {
    this.sent.push({ type, content, referenceId });
    await this.sendGate?.promise;
    const next = this.sendResults.shift();
    if (next instanceof Error) throw next;
    if (next) return next;
    this.nextServerId += 1n;
    return { success: true, messageId: this.nextServerId, errorText: "" };
  }

  /** The app's own write of an accepted message, on this fixture's database. */
  storeSentMessage(targetId: string, message: SentChatMessage): Promise<void> {
    return storeSentChatMessage(this.db.service, numIdFromString(targetId), message);
  }

  /** What the server has up to `before`, newest 100, into the store (gap marking as the data layer does). */
  private async pull(before: number): Promise<void> {
    await this.serverGate?.promise;
    const batch = this.server
      .filter((m) => m.time <= before)
      .sort((a, b) => b.time - a.time || (b.messageId > a.messageId ? 1 : -1))
      .slice(0, 100);
    await this.db.service.insertMessagesBatch(batch);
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
    if (this.activeTarget === id) this.activeTarget = undefined;
  }

  async ensureConnectionForNotification(): Promise<boolean> {
    return this.connectGate ? this.connectGate.promise : true;
  }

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
  uploadResult: { key: string | undefined | Error };
  makeViewModel(init?: { initialMessageId?: bigint; initialMessageTime?: number }): ChatPageViewModel;
  /** Attaches a list to the model's timeline: offset 0 is the anchor, the newest end is `max`. */
  attachList(vm: ChatPageViewModel, extents?: { min?: number; max?: number; pixels?: number }): MemoryScrollPosition;
  close(): Promise<void>;
}

export async function openChatPageFixture(): Promise<ChatPageFixture> {
  const db = await openTestDatabase("me");
  const clock = new ManualClock();
  db.clock.set(clock.now());
  const chat = new ScriptedChatData(db);
  const session = new ScriptedSession();
  const frames = new ManualFrames();
  const toasts = new ToastRecorder();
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
            getImageProvider: (key, options) => ({ memoryKey: `${key}#${options.s ?? ""}` }),
          },
        },
      );
      models.push(vm);
      return vm;
    },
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
      for (const vm of models) vm.dispose();
      installToastService(previousToasts);
      await db.dispose();
    },
  };
}

/** Lets every pending promise callback run (database work included). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

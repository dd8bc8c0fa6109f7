import { SerialLock } from "corvane_client";
import { log } from "../../../platform/log";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { numIdFromString } from "../../../shared/utils/corvane_id";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import { showToast } from "../../../shared/utils/toast";
import { chatMessagePreview, resonanceTimelineText } from "../models/chat_message_preview";
import { FIXED_SEND_FAILURE_TEXTS, SEND_FAILURE_CODE_PREFIX } from "../models/send_failure_texts";
import { ChatHeaderViewModel } from "./chat_header_view_model";
import { ChatMessageReferenceViewModel } from "./chat_message_reference_view_model";
import { ChatMessageSendStatus, ChatMessageViewModel, compareByTimeThenId } from "./chat_message_view_model";
import { ChatMessagesViewModel } from "./chat_messages_view_model";
import { chatPageDependencies } from "./chat_page_dependencies";
import type {
  ChatPageDependencies,
  ChatSendResult,
  ChatStickerItem,
  IncomingChatMessageEvent,
  LocalChatMessagesLoadResult,
  ScreenRect,
} from "./chat_page_ports";
import { type ImageSource, sameImageSource } from "./image_source";
import { MessageInputViewModel } from "./message_input_view_model";
import type { ScrollPosition } from "./scroll_controller";
import { issueTemporaryMessageId, isTemporaryMessageId } from "./temporary_message_id";

/** Messages of the first local read; twice as many when the chat opens on a message. */
export const INITIAL_PAGE_SIZE = 100;
export const INITIAL_PAGE_SIZE_ON_MESSAGE = 200;
/** The one wider read when the message the chat opens on was not in the first one. */
export const ANCHOR_SEARCH_PAGE_SIZE = 300;
export const OLDER_PAGE_SIZE = 100;
/** Within this distance of the newest end, held-back messages are shown. */
export const FLUSH_DISTANCE = 24;
/** Within this distance of the newest end, newer stored messages are read. */
export const NEWER_LOAD_DISTANCE = 96;
/** Newer reads start at most this often. */
export const NEWER_LOAD_THROTTLE_MS = 350;
/** Short side of the header avatar asked from storage. */
export const HEADER_AVATAR_SIZE = 256;
/** Directory of chat pictures in object storage. */
export const CHAT_PICTURE_DIRECTORY = "/chat";

export const SEND_FAILURE_FALLBACK_TEXT = "发送消息失败，请稍后再试";
export const PICTURE_UPLOAD_FAILURE_TEXT = "图片上传失败，请稍后再试";

/**
 * The text a failed send shows: the data layer's fixed texts as they are, a status code without
 * the server's free-form reason, and a fixed fallback for everything else (an exception's own text
 * never reaches the screen).
 */
export function userFacingSendFailure(errorText: string): string {
  if (FIXED_SEND_FAILURE_TEXTS.has(errorText)) return errorText;
  if (errorText.startsWith(SEND_FAILURE_CODE_PREFIX)) {
    const code = /^-?\d+/.exec(errorText.slice(SEND_FAILURE_CODE_PREFIX.length))?.[0];
    if (code !== undefined) return `${SEND_FAILURE_CODE_PREFIX}${code}`;
  }
  return SEND_FAILURE_FALLBACK_TEXT;
}

/** Draft writes of every chat reach the database in call order. */
const draftWrites = new SerialLock();

export interface ChatPageViewModelInit {
  /** The other user's app user id. */
  targetId: string;
  /** Display name given by the opener. */
  targetName: string;
  /** Avatar given by the opener. */
  avatar: ImageSource;
  /** Open the chat on this message. */
  initialMessageId?: bigint | undefined;
  /** That message's time, milliseconds since the epoch. */
  initialMessageTime?: number | undefined;
  /** The app's own layers unless given (tests). */
  dependencies?: Partial<ChatPageDependencies>;
}

interface ReadCursor {
  time: number;
  id: bigint;
}

/**
 * The state and actions of one open one-to-one chat: local-first loading with a background sync,
 * paging both ways, incoming messages shown at once or held back while the user reads older
 * ones, sending with a visible status and retry, replies, the draft and the active chat target.
 *
 * The model's subscriptions (scrolling, incoming messages, conversation rows) live until
 * {@link dispose}, which the chat route calls once the page is gone; a disposed model changes
 * nothing on screen, while a send still in flight is stored all the same.
 */
export class ChatPageViewModel extends ChangeNotifier {
  readonly targetId: string;
  readonly targetName: string;
  readonly avatar: ImageSource;
  readonly initialMessageId: bigint | undefined;
  readonly initialMessageTime: number | undefined;

  isLoadingInitial = false;
  isLoadingOlder = false;
  isLoadingNewer = false;
  isSyncingInBackground = false;
  hasMoreHistory = true;
  lastNewerLoadAt = 0;
  /** Relayed messages held back while the user reads older ones, in arrival order. */
  readonly pendingIncomingEvents: IncomingChatMessageEvent[] = [];
  activeMessage: ChatMessageViewModel | undefined;
  activeMessageRect: ScreenRect | undefined;
  replyReference: ChatMessageReferenceViewModel | undefined;
  previewReference: ChatMessageReferenceViewModel | undefined;

  readonly inputViewModel = new MessageInputViewModel();
  readonly messagesViewModel: ChatMessagesViewModel;

  private headerName: string;
  private headerAvatar: ImageSource;
  private header: ChatHeaderViewModel;
  private readonly deps: ChatPageDependencies;
  private readonly targetCorvaneId: bigint;
  private readonly pendingIds = new Set<bigint>();
  /** The newest (time, id) any read of stored or fetched messages has shown. */
  private newestRead: ReadCursor | undefined;
  private readonly releases: Array<() => void> = [];

  constructor(init: ChatPageViewModelInit) {
    super();
    this.targetId = init.targetId;
    this.targetName = init.targetName;
    this.avatar = init.avatar;
    this.initialMessageId = init.initialMessageId;
    this.initialMessageTime = init.initialMessageTime;
    this.headerName = init.targetName;
    this.headerAvatar = init.avatar;
    this.header = new ChatHeaderViewModel(init.targetName, init.avatar);
    this.deps = { ...chatPageDependencies(), ...init.dependencies };
    this.targetCorvaneId = numIdFromString(init.targetId);
    this.messagesViewModel = new ChatMessagesViewModel({
      clock: this.deps.clock,
      ...(this.deps.scheduleFrame ? { scheduleFrame: this.deps.scheduleFrame } : {}),
    });

    const scroll = this.messagesViewModel.scrollController;
    this.releases.push(scroll.addListener(() => this.onMessageListScroll()));
    this.releases.push(this.deps.session.listenIncomingMessages((e) => this.handleIncomingMessage(e)));
    this.releases.push(
      this.deps.database.sessionChangeStream.listen((id) => {
        if (id !== this.targetCorvaneId) return;
        this.refreshHeaderFromSession().catch((e: unknown) => log.warn("chat header refresh failed:", e));
      }),
    );
  }

  /** How many relayed messages are held back. */
  get pendingUnread(): number {
    return this.pendingIncomingEvents.length;
  }

  /** The other user's IM id in decimal: the active chat target while this chat is in front. */
  get activeTargetCorvaneId(): string {
    return this.targetCorvaneId.toString();
  }

  /** The header's name and avatar; a new value only when either changed (views may compare it). */
  get headerViewModel(): ChatHeaderViewModel {
    return this.header;
  }

  // ---- loading -------------------------------------------------------------------------------

  /** The first load: local rows first, then a background sync. Failures are logged. */
  async load(): Promise<void> {
    if (this.isLoadingInitial) return;
    this.isLoadingInitial = true;
    const anchor = this.initialMessageId;
    const endTime = this.initialMessageTime !== undefined ? this.initialMessageTime + 1 : this.deps.clock.now() + 1;
    try {
      this.activateActiveChatTarget();
      await this.refreshHeaderFromSession();
      this.deps.database
        .updateSessionUnreadCount(this.targetCorvaneId)
        .catch((e: unknown) => log.warn("clearing the chat's unread count failed:", e));
      const limit = anchor !== undefined ? INITIAL_PAGE_SIZE_ON_MESSAGE : INITIAL_PAGE_SIZE;
      const read = await this.loadMessagesFromLocal(limit, endTime, anchor);
      await this.applyMessages(read.messages, anchor);
      await this.restoreDraft();
      this.hasMoreHistory = read.messages.length > 0;
      this.syncInitialMessagesInBackground(limit, read.needSync, endTime, anchor).catch((e: unknown) =>
        log.warn("chat background sync failed:", e),
      );
    } catch (e) {
      log.warn("chat first load failed:", e);
    } finally {
      this.isLoadingInitial = false;
      this.notifyListeners();
    }
  }

  /** Older history before the oldest shown message. Failures reach the caller. */
  async loadOlderMessages(): Promise<void> {
    if (this.isLoadingInitial || this.isLoadingOlder || !this.hasMoreHistory) return;
    this.isLoadingOlder = true;
    try {
      // Paging by (time, id): messages of the oldest shown one's millisecond are not skipped.
      const oldest = this.messagesViewModel.messages[0];
      const beforeMessageId = oldest !== undefined && !isTemporaryMessageId(oldest.id) ? oldest.id : undefined;
      const list = await this.deps.chatApi.getMessages(
        this.targetId,
        OLDER_PAGE_SIZE,
        this.oldestLoadedMessageTime,
        this.headerName,
        beforeMessageId !== undefined ? { beforeMessageId } : {},
      );
      if (this.isDisposed) return;
      for (const item of list) item.targetUserAvatar = this.headerAvatar;
      if (list.length === 0) {
        this.hasMoreHistory = false;
        return;
      }
      const sorted = [...list].sort(compareByTimeThenId);
      await this.hydrateReferences(sorted);
      this.noteRead(sorted);
      this.messagesViewModel.prependMessages(sorted);
    } finally {
      this.isLoadingOlder = false;
    }
  }

  /** Stored messages after the newest one any read has shown (up to 100). Failures reach the caller. */
  async loadNewerMessagesFromLocal(): Promise<void> {
    if (this.isLoadingInitial || this.isLoadingOlder || this.isLoadingNewer) return;
    if (this.messagesViewModel.messageCount === 0) return;
    this.isLoadingNewer = true;
    try {
      const after = this.newestRead ?? this.latestLoaded();
      const list = await this.deps.chatApi.getMessagesAfterFromLocal(
        this.targetId,
        after.id,
        after.time,
        this.headerName,
      );
      if (this.isDisposed || list.length === 0) return;
      for (const item of list) item.targetUserAvatar = this.headerAvatar;
      const sorted = [...list].sort(compareByTimeThenId);
      await this.hydrateReferences(sorted);
      this.noteRead(sorted);
      this.messagesViewModel.appendOlderMessages(sorted);
    } finally {
      this.isLoadingNewer = false;
    }
  }

  // ---- incoming messages ---------------------------------------------------------------------

  /** Shows the held-back messages and goes to the newest end. */
  jumpToLatest(): void {
    this.flushPendingIncomingMessages();
    this.messagesViewModel.pinMessagesToBottom();
    this.notifyListeners();
  }

  // ---- sending -------------------------------------------------------------------------------

  async sendTextMessage(text: string): Promise<void> {
    const content = text.trim();
    if (content === "") return;
    await this.sendNew("text", content);
  }

  async sendStickerMessage(sticker: ChatStickerItem): Promise<void> {
    const content = sticker.displayUrl.trim();
    if (content === "") return;
    await this.sendNew("sticker", content);
  }

  /** Uploads the picture first: it shows in the timeline only once it is stored. */
  async sendImageMessage(file: PickedFile): Promise<void> {
    let key: string | undefined;
    try {
      key = (await this.deps.storage.uploadFile(file, CHAT_PICTURE_DIRECTORY))?.trim();
    } catch (e) {
      log.warn("chat picture upload failed:", e);
    }
    if (key === undefined || key === "") {
      log.warn("chat picture was not sent: the upload gave no object key");
      showToast(PICTURE_UPLOAD_FAILURE_TEXT);
      return;
    }
    await this.sendNew("image", key);
  }

  /** Sends a failed message again (same temporary id, type, content and reply). */
  async retrySendMessage(item: ChatMessageViewModel): Promise<void> {
    if (item.sendStatus !== ChatMessageSendStatus.failed) return;
    // The message is stored with the time of the attempt that reaches the server.
    item.time = new Date(this.deps.clock.now());
    this.messagesViewModel.updateMessageStatus(item.id, ChatMessageSendStatus.sending);
    await this.sendOrRetryMessage(item);
  }

  // ---- message actions, replies, previews ----------------------------------------------------

  showMessageActions(item: ChatMessageViewModel, rect: ScreenRect): void {
    this.activeMessage = item;
    this.activeMessageRect = rect;
    this.notifyListeners();
  }

  dismissMessageActions(): void {
    if (this.activeMessage === undefined || this.activeMessageRect === undefined) return;
    this.activeMessage = undefined;
    this.activeMessageRect = undefined;
    this.notifyListeners();
  }

  startReplyToActiveMessage(): void {
    const item = this.activeMessage;
    if (item === undefined) return;
    this.replyReference = new ChatMessageReferenceViewModel(item.id, item.type, item.content);
    this.notifyListeners();
    this.dismissMessageActions();
  }

  clearReply(): void {
    if (this.replyReference === undefined) return;
    this.replyReference = undefined;
    this.notifyListeners();
  }

  showReferencePreview(reference: ChatMessageReferenceViewModel): void {
    this.previewReference = reference;
    this.notifyListeners();
  }

  dismissReferencePreview(): void {
    if (this.previewReference === undefined) return;
    this.previewReference = undefined;
    this.notifyListeners();
  }

  // ---- draft and active target ---------------------------------------------------------------

  /** Stores a non-empty text (blanks too) as the draft, deletes it for the empty text; in call order. */
  persistDraft(text: string): Promise<void> {
    const db = this.deps.database;
    return draftWrites
      .run(async () => {
        if (text !== "") await db.upsertChatDraft(text, this.targetId);
        else await db.deleteChatDraft(this.targetId);
        db.notifySessionChanged(this.targetCorvaneId);
      })
      .catch((e: unknown) => log.warn("saving the chat draft failed:", e));
  }

  activateActiveChatTarget(): void {
    this.deps.session.setActiveChatTargetId(this.activeTargetCorvaneId);
  }

  deactivateActiveChatTarget(): void {
    this.deps.session.clearActiveChatTargetId(this.activeTargetCorvaneId);
  }

  /** Ends the subscriptions and the child models; called once the page is gone. */
  override dispose(): void {
    if (this.isDisposed) return;
    for (const release of this.releases.splice(0)) release();
    this.messagesViewModel.dispose();
    this.inputViewModel.dispose();
    super.dispose();
  }

  // ---- private: reads ------------------------------------------------------------------------

  /** Time of the first message of the timeline; now when there is none. */
  private get oldestLoadedMessageTime(): number {
    const first = this.messagesViewModel.messages[0];
    return first !== undefined ? first.timeMs : this.deps.clock.now();
  }

  /** The message with the greatest (time, id); zeros when there is none. */
  private latestLoaded(): ReadCursor {
    let best: ChatMessageViewModel | undefined;
    for (const m of this.messagesViewModel.messages)
      if (best === undefined || compareByTimeThenId(m, best) > 0) best = m;
    return best === undefined ? { time: 0, id: 0n } : { time: best.timeMs, id: best.id };
  }

  /**
   * Remembers how far reads have reached. Messages added by sending or by the relay do not count:
   * stored messages between the last read and them would otherwise never be read forward.
   */
  private noteRead(items: readonly ChatMessageViewModel[]): void {
    for (const m of items) {
      if (isTemporaryMessageId(m.id)) continue;
      const c = this.newestRead;
      if (c === undefined || m.timeMs > c.time || (m.timeMs === c.time && m.id > c.id)) {
        this.newestRead = { time: m.timeMs, id: m.id };
      }
    }
  }

  private async loadMessagesFromLocal(
    limit: number,
    endTime: number,
    anchor: bigint | undefined,
  ): Promise<LocalChatMessagesLoadResult> {
    const api = this.deps.chatApi;
    let read = await api.getMessagesFromLocalWithSyncState(this.targetId, limit, endTime, this.headerName);
    if (anchor !== undefined && limit < ANCHOR_SEARCH_PAGE_SIZE && !read.messages.some((m) => m.id === anchor)) {
      read = await api.getMessagesFromLocalWithSyncState(
        this.targetId,
        ANCHOR_SEARCH_PAGE_SIZE,
        endTime,
        this.headerName,
      );
    }
    return read;
  }

  /**
   * Shows a read. Items already on screen that the read does not hold (messages still sending or
   * failed, pages loaded meanwhile, messages relayed since) stay; for ids in both, the shown item
   * stays, with its status and row.
   */
  private async applyMessages(list: readonly ChatMessageViewModel[], anchor: bigint | undefined): Promise<void> {
    for (const item of list) item.targetUserAvatar = this.headerAvatar;
    const sorted = [...list].sort(compareByTimeThenId);
    await this.hydrateReferences(sorted);
    if (this.isDisposed) return;
    const timeline = this.messagesViewModel;
    const shown = timeline.messages;
    const merged = shown.length === 0 ? sorted : [...shown, ...sorted];
    this.noteRead(sorted);
    timeline.setMessages(merged, anchor);
    if (anchor !== undefined) timeline.highlightMessage(anchor);
  }

  private async syncInitialMessagesInBackground(
    limit: number,
    needSync: boolean,
    endTime: number,
    anchor: bigint | undefined,
  ): Promise<void> {
    if (this.isSyncingInBackground) return;
    this.isSyncingInBackground = true;
    try {
      await this.ensureCorvaneConnected();
      const api = this.deps.chatApi;
      let list: ChatMessageViewModel[];
      if (needSync) {
        list = await api.getMessages(this.targetId, limit, endTime, this.headerName);
      } else {
        await api.syncRecentMessagesToLocal(this.targetId);
        const read = await this.loadMessagesFromLocal(limit, endTime, anchor);
        list = read.needSync ? await api.getMessages(this.targetId, limit, endTime, this.headerName) : read.messages;
      }
      if (this.isDisposed || !this.hasAnyNewMessagesComparedWithCurrent(list)) return;
      await this.applyMessages(list, anchor);
      if (anchor === undefined) this.messagesViewModel.ensureInitialScrollToBottom();
      this.hasMoreHistory = list.length > 0;
      this.notifyListeners();
    } catch (e) {
      log.warn("chat background sync failed:", e);
    } finally {
      this.isSyncingInBackground = false;
    }
  }

  private hasAnyNewMessagesComparedWithCurrent(list: readonly ChatMessageViewModel[]): boolean {
    if (list.length === 0) return false;
    const timeline = this.messagesViewModel;
    if (timeline.messageCount === 0) return true;
    return list.some((m) => !timeline.containsMessage(m.id));
  }

  private async ensureCorvaneConnected(): Promise<void> {
    try {
      const ready = await this.deps.session.ensureConnectionForNotification();
      if (!ready) log.debug("chat sync goes on without an IM connection");
    } catch (e) {
      log.debug("chat sync could not ensure the IM connection:", e);
    }
  }

  /** Looks up the quoted messages of items that have none yet; unknown ones stay unresolved. */
  private async hydrateReferences(items: readonly ChatMessageViewModel[], refreshTimeline = false): Promise<void> {
    const wanted = new Set<bigint>();
    for (const item of items) {
      if (item.referenceMessageId !== undefined && item.reference === undefined) wanted.add(item.referenceMessageId);
    }
    if (wanted.size === 0) return;
    const found = await this.deps.database.queryMessagesByIds(wanted);
    let changed = false;
    for (const item of items) {
      if (item.referenceMessageId === undefined || item.reference !== undefined) continue;
      const row = found.get(item.referenceMessageId);
      if (row === undefined) continue;
      item.reference = new ChatMessageReferenceViewModel(row.messageId, row.type, row.content);
      changed = true;
    }
    if (changed && refreshTimeline && !this.isDisposed) this.messagesViewModel.refresh();
  }

  private async restoreDraft(): Promise<void> {
    const draft = await this.deps.database.queryChatDraftByUserId(this.targetId);
    // Text typed while the chat was loading wins over the stored draft.
    if (this.inputViewModel.currentText !== "") return;
    this.inputViewModel.setInputText(draft?.content ?? "");
  }

  private async refreshHeaderFromSession(): Promise<void> {
    const row = await this.deps.database.querySessionByCorvaneId(this.targetCorvaneId);
    if (row === undefined || this.isDisposed) return;
    const name = row.name.trim() !== "" ? row.name : this.targetName;
    const key = row.avatar.trim();
    const avatar = key !== "" ? this.deps.storage.getImageProvider(key, { s: HEADER_AVATAR_SIZE }) : this.avatar;
    if (name === this.headerName && sameImageSource(avatar, this.headerAvatar)) return;
    this.headerName = name;
    this.headerAvatar = avatar;
    this.header = new ChatHeaderViewModel(name, avatar);
    const timeline = this.messagesViewModel;
    if (timeline.messageCount > 0) {
      for (const item of timeline.messages) {
        if (item.isSender) continue;
        item.targetUserName = name;
        item.targetUserAvatar = avatar;
      }
      timeline.refresh();
    }
    this.notifyListeners();
  }

  // ---- private: scrolling and incoming -------------------------------------------------------

  private onMessageListScroll(): void {
    const timeline = this.messagesViewModel;
    const position: ScrollPosition | undefined = timeline.scrollController.position;
    if (position === undefined || this.isDisposed) return;
    if (timeline.isAtBottom({ threshold: FLUSH_DISTANCE }) && this.pendingUnread > 0) {
      this.flushPendingIncomingMessages();
      this.notifyListeners();
    }
    if (timeline.isAtBottom({ threshold: NEWER_LOAD_DISTANCE })) {
      const now = this.deps.clock.now();
      if (now - this.lastNewerLoadAt < NEWER_LOAD_THROTTLE_MS) return;
      this.lastNewerLoadAt = now;
      this.loadNewerMessagesFromLocal().catch((e: unknown) => log.warn("reading newer chat messages failed:", e));
    }
    if (timeline.isAtTop()) {
      this.loadOlderMessages().catch((e: unknown) => log.warn("reading older chat messages failed:", e));
    }
  }

  private handleIncomingMessage(event: IncomingChatMessageEvent): void {
    if (this.isDisposed) return;
    if (event.isSender && event.isSystemMessage) return;
    if (event.peerId !== this.activeTargetCorvaneId) return;
    if (this.messagesViewModel.isAtBottom({ threshold: FLUSH_DISTANCE })) {
      this.insertIncomingMessage(event, true, true);
      return;
    }
    if (!this.pendingIds.has(event.messageId) && !this.messagesViewModel.containsMessage(event.messageId)) {
      this.pendingIds.add(event.messageId);
      this.pendingIncomingEvents.push(event);
    }
    this.notifyListeners();
  }

  private insertIncomingMessage(event: IncomingChatMessageEvent, animate: boolean, pin: boolean): void {
    const content = event.type === "resonance" ? resonanceTimelineText(event.isSender, this.headerName) : event.content;
    const item = new ChatMessageViewModel({
      content,
      time: new Date(event.eventTime),
      isSender: event.isSender,
      id: event.messageId,
      type: event.type,
      resonancePostId: event.postId,
      resonanceId: event.resonanceId,
      referenceMessageId: event.referenceId,
      targetUserName: this.headerName,
      targetUserAvatar: this.headerAvatar,
      animateEntrance: animate,
    });
    this.messagesViewModel.appendMessage(item, { scrollToBottom: pin });
    this.hydrateReferences([item], true).catch((e: unknown) => log.warn("looking up a quoted message failed:", e));
  }

  private flushPendingIncomingMessages(): void {
    const held = this.pendingIncomingEvents.splice(0).sort((a, b) => {
      const dt = a.eventTime - b.eventTime;
      if (dt !== 0) return dt;
      return a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0;
    });
    this.pendingIds.clear();
    for (const event of held) this.insertIncomingMessage(event, false, false);
  }

  /** A held-back message that is now shown (an own message whose send answered) no longer counts. */
  private dropHeldEvent(messageId: bigint): void {
    if (!this.pendingIds.delete(messageId)) return;
    const at = this.pendingIncomingEvents.findIndex((e) => e.messageId === messageId);
    if (at >= 0) this.pendingIncomingEvents.splice(at, 1);
    this.notifyListeners();
  }

  // ---- private: sending ----------------------------------------------------------------------

  private async sendNew(type: string, content: string): Promise<void> {
    const now = this.deps.clock.now();
    const reply = this.replyReference;
    const item = new ChatMessageViewModel({
      content,
      time: new Date(now),
      isSender: true,
      id: issueTemporaryMessageId(now),
      type,
      referenceMessageId: reply?.id,
      reference: reply,
      sendStatus: ChatMessageSendStatus.sending,
      targetUserName: this.headerName,
      targetUserAvatar: this.headerAvatar,
    });
    this.messagesViewModel.appendMessage(item);
    this.replyReference = undefined;
    this.notifyListeners();
    await this.sendOrRetryMessage(item);
  }

  /**
   * The id a reply names. A reply to an own message that was still sending names its temporary
   * id; once that message has its server id (the item key keeps the temporary one), that is the
   * id to send. A message the server never got cannot be referred to.
   */
  private resolveReferenceId(item: ChatMessageViewModel): bigint | undefined {
    const ref = item.referenceMessageId;
    if (ref === undefined || !isTemporaryMessageId(ref)) return ref;
    const key = ref.toString();
    const quoted = this.messagesViewModel.messages.find((m) => m.itemKey === key);
    const id = quoted !== undefined && !isTemporaryMessageId(quoted.id) ? quoted.id : undefined;
    item.referenceMessageId = id;
    return id;
  }

  private async sendOrRetryMessage(item: ChatMessageViewModel): Promise<void> {
    const temporaryId = item.id;
    const referenceId = this.resolveReferenceId(item);
    let result: ChatSendResult;
    try {
      result = await this.deps.chatApi.sendMessage(this.targetId, item.type, item.content, referenceId);
    } catch (e) {
      log.warn("sending a chat message failed:", e);
      result = { success: false, messageId: undefined, errorText: SEND_FAILURE_FALLBACK_TEXT };
    }
    if (!result.success || result.messageId === undefined) {
      if (result.success) log.warn("the IM server accepted a chat message without giving its id");
      this.messagesViewModel.updateMessageStatus(temporaryId, ChatMessageSendStatus.failed);
      if (!this.isDisposed) showToast(userFacingSendFailure(result.errorText));
      return;
    }
    const serverId = result.messageId;
    this.messagesViewModel.updateMessageStatus(temporaryId, ChatMessageSendStatus.sent, { newMessageId: serverId });
    this.dropHeldEvent(serverId);
    await this.storeSentMessage(item, serverId, referenceId);
  }

  private async storeSentMessage(item: ChatMessageViewModel, serverId: bigint, referenceId: bigint | undefined) {
    const db = this.deps.database;
    const time = item.timeMs;
    try {
      await db.insertMessage({
        messageId: serverId,
        targetId: this.activeTargetCorvaneId,
        isSender: true,
        type: item.type,
        content: item.content,
        time,
        needSync: false,
        postId: undefined,
        resonanceId: undefined,
        referenceMessageId: referenceId,
      });
      // A slow send must not move the conversation's last message back in time.
      const row = await db.querySessionByCorvaneId(this.targetCorvaneId);
      if (row?.lastMessageTime !== undefined && row.lastMessageTime > time) return;
      await db.updateSessionLastMessage(chatMessagePreview(item.type, item.content), time, this.targetCorvaneId);
    } catch (e) {
      log.warn("storing a sent chat message failed:", e);
    }
  }
}

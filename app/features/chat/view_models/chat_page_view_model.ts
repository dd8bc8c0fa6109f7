import { log } from "../../../platform/log";
import { type ConversationKey, conversationKeyOf, type ImId, type UserId } from "../../../shared/models/ids";
import { type ImageSource, sameImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { numIdFromString } from "../../../shared/utils/corvane_id";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import { showToastOn } from "../../../shared/utils/toast";
import { nextFrame } from "../../../shared/widgets/controllers/scroll_controller";
import { resonanceTimelineText } from "../models/chat_message_preview";
import { ChatDrafts } from "./chat_drafts";
import { ChatHeaderViewModel } from "./chat_header_view_model";
import { ChatMessageReferenceViewModel } from "./chat_message_reference_view_model";
import { ChatMessageSender } from "./chat_message_sender";
import { ChatMessageViewModel } from "./chat_message_view_model";
import { ChatMessagesViewModel } from "./chat_messages_view_model";
import type { ChatPageDependencies, ChatStickerItem, IncomingChatMessageEvent, ScreenRect } from "./chat_page_ports";
import { ChatTimelineLoader } from "./chat_timeline_loader";
import { IncomingHoldBack } from "./incoming_hold_back";
import { MessageInputViewModel } from "./message_input_view_model";

export { SEND_FAILURE_FALLBACK_TEXT, userFacingSendFailure } from "./chat_message_sender";
export {
  ANCHOR_SEARCH_PAGE_SIZE,
  INITIAL_PAGE_SIZE,
  INITIAL_PAGE_SIZE_ON_MESSAGE,
  OLDER_PAGE_SIZE,
} from "./chat_timeline_loader";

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
export const PICTURE_UPLOAD_FAILURE_TEXT = "图片上传失败，请稍后再试";

/** Whom the chat is with and where it opens. */
export interface ChatPageViewModelInit {
  /** The other user's app user id. */
  targetId: UserId;
  /** Display name given by the opener. */
  targetName: string;
  /** Avatar given by the opener; none draws the default avatar. */
  avatar: ImageSource | undefined;
  /** Open the chat on this message. */
  initialMessageId?: bigint | undefined;
  /** That message's time, milliseconds since the epoch. */
  initialMessageTime?: number | undefined;
}

/**
 * The state and actions of one open one-to-one chat, composed of parts with one job each: the
 * timeline's loading ({@link ChatTimelineLoader}), the hold-back of relayed messages while the user
 * reads older ones ({@link IncomingHoldBack}), sending with status and retry
 * ({@link ChatMessageSender}) and the draft ({@link ChatDrafts}). This model keeps the header, the
 * message actions, replies and previews, and ties scrolling to the parts. Its state is read-only
 * from outside; the commands change it.
 *
 * Everything it uses comes through the ports its constructor is given. The subscriptions
 * (scrolling, incoming messages, the IM session's reconnections, conversation rows) live until {@link dispose}, which the chat
 * route calls once the page is gone; a disposed model changes nothing on screen, while a send still
 * in flight is stored all the same.
 */
export class ChatPageViewModel extends ChangeNotifier {
  readonly targetId: UserId;
  readonly targetName: string;
  readonly avatar: ImageSource | undefined;
  readonly initialMessageId: bigint | undefined;
  readonly initialMessageTime: number | undefined;

  readonly inputViewModel = new MessageInputViewModel();
  readonly messagesViewModel: ChatMessagesViewModel;

  private headerName: string;
  private headerAvatar: ImageSource | undefined;
  private header: ChatHeaderViewModel;
  private active: { message: ChatMessageViewModel; rect: ScreenRect } | undefined;
  private reply: ChatMessageReferenceViewModel | undefined;
  private preview: ChatMessageReferenceViewModel | undefined;
  private newerLoadAt = 0;
  private headerRead: Promise<void> | undefined;
  private readonly deps: ChatPageDependencies;
  private readonly targetCorvaneId: ImId;
  private readonly loader: ChatTimelineLoader;
  private readonly holdBack: IncomingHoldBack;
  private readonly sender: ChatMessageSender;
  private readonly drafts: ChatDrafts;
  private readonly releases: Array<() => void> = [];

  constructor(init: ChatPageViewModelInit, ports: ChatPageDependencies) {
    super();
    this.targetId = init.targetId;
    this.targetName = init.targetName;
    this.avatar = init.avatar;
    this.initialMessageId = init.initialMessageId;
    this.initialMessageTime = init.initialMessageTime;
    this.headerName = init.targetName;
    this.headerAvatar = init.avatar;
    this.header = new ChatHeaderViewModel(init.targetName, init.avatar);
    this.deps = ports;
    this.targetCorvaneId = numIdFromString(init.targetId);
    const scheduleFrame = ports.scheduleFrame ?? nextFrame;
    const timeline = new ChatMessagesViewModel({ clock: ports.clock, scheduleFrame });
    this.messagesViewModel = timeline;
    const header = () => ({ name: this.headerName, avatar: this.headerAvatar });
    const isDisposed = () => this.isDisposed;

    this.loader = new ChatTimelineLoader({
      targetId: init.targetId,
      chatApi: ports.chatApi,
      session: ports.session,
      database: ports.database,
      clock: ports.clock,
      timeline,
      anchor: init.initialMessageId,
      anchorTime: init.initialMessageTime,
      header,
      isDisposed,
      changed: () => this.notifyListeners(),
    });
    this.holdBack = new IncomingHoldBack(() => this.notifyListeners(), scheduleFrame);
    this.sender = new ChatMessageSender({
      targetId: init.targetId,
      chatApi: ports.chatApi,
      clock: ports.clock,
      timeline,
      toasts: ports.toasts,
      header,
      isDisposed,
      onSent: (id) => {
        if (this.holdBack.drop(id)) this.notifyListeners();
      },
    });
    this.drafts = new ChatDrafts(ports.database, init.targetId, this.targetCorvaneId);

    this.releases.push(timeline.scrollController.addListener(() => this.onMessageListScroll()));
    this.releases.push(ports.session.listenIncomingMessages((e) => this.handleIncomingMessage(e)));
    this.releases.push(ports.session.listenConnected(() => this.loader.sessionConnected()));
    this.releases.push(
      ports.database.sessionChangeStream.listen((id) => {
        if (id !== this.targetCorvaneId) return;
        this.refreshHeaderFromSession().catch((e: unknown) => log.warn("chat header refresh failed:", e));
      }),
    );
  }

  get isLoadingInitial(): boolean {
    return this.loader.isLoadingInitial;
  }

  get isLoadingOlder(): boolean {
    return this.loader.isLoadingOlder;
  }

  get isLoadingNewer(): boolean {
    return this.loader.isLoadingNewer;
  }

  get isSyncingInBackground(): boolean {
    return this.loader.isSyncingInBackground;
  }

  get hasMoreHistory(): boolean {
    return this.loader.hasMoreHistory;
  }

  /** When the last newer read started (ms). */
  get lastNewerLoadAt(): number {
    return this.newerLoadAt;
  }

  /** Relayed messages held back while the user reads older ones, in arrival order. */
  get pendingIncomingEvents(): readonly IncomingChatMessageEvent[] {
    return this.holdBack.events;
  }

  /** How many relayed messages are held back. */
  get pendingUnread(): number {
    return this.holdBack.count;
  }

  /** The long-pressed message whose actions are shown, and where its bubble is. */
  get activeMessage(): ChatMessageViewModel | undefined {
    return this.active?.message;
  }

  get activeMessageRect(): ScreenRect | undefined {
    return this.active?.rect;
  }

  /** The message the next send replies to. */
  get replyReference(): ChatMessageReferenceViewModel | undefined {
    return this.reply;
  }

  /** The quoted message shown enlarged. */
  get previewReference(): ChatMessageReferenceViewModel | undefined {
    return this.preview;
  }

  /** The header's name and avatar; a new value only when either changed (views may compare it). */
  get headerViewModel(): ChatHeaderViewModel {
    return this.header;
  }

  // ---- loading -------------------------------------------------------------------------------

  /**
   * Sends the first load's reads to the store now, while the page is still being built: the rows
   * and their quotes first (what the page waits for), then the conversation's row for the header.
   * {@link load} takes them.
   */
  startFirstReads(): void {
    if (this.isDisposed || this.headerRead !== undefined) return;
    this.headerRead = this.loader.startFirstRead().then(() => this.refreshHeaderFromSession());
    this.headerRead.catch(() => {});
  }

  /**
   * The first load: local rows first (shown with the opener's name and avatar until the
   * conversation's row has been read), then a background sync. Failures are logged.
   */
  load(): Promise<void> {
    this.startFirstReads();
    return this.loader.load({
      before: async () => {
        this.activateActiveChatTarget();
      },
      after: async () => {
        const header = this.headerRead;
        this.headerRead = undefined;
        await header?.catch((e: unknown) => log.warn("reading the chat's header failed:", e));
        // A write queued before the rows' reads would hold them up: the count is cleared once
        // they are shown.
        this.deps.database
          .updateSessionUnreadCount(this.targetCorvaneId)
          .catch((e: unknown) => log.warn("clearing the chat's unread count failed:", e));
        const draft = await this.drafts.restore();
        // Text typed while the chat was loading wins over the stored draft.
        if (this.inputViewModel.currentText === "") this.inputViewModel.setInputText(draft);
      },
    });
  }

  /** Older history before the oldest shown message. Failures reach the caller. */
  loadOlderMessages(): Promise<void> {
    return this.loader.loadOlder();
  }

  /** Stored messages after the newest one any read has shown (up to 100). Failures reach the caller. */
  loadNewerMessagesFromLocal(): Promise<void> {
    return this.loader.loadNewer();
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
      showToastOn(this.deps.toasts, PICTURE_UPLOAD_FAILURE_TEXT);
      return;
    }
    await this.sendNew("image", key);
  }

  /** Sends a failed message again (same temporary id, type, content and reply). */
  retrySendMessage(item: ChatMessageViewModel): Promise<void> {
    return this.sender.retry(item);
  }

  // ---- message actions, replies, previews ----------------------------------------------------

  showMessageActions(item: ChatMessageViewModel, rect: ScreenRect): void {
    this.active = { message: item, rect };
    this.notifyListeners();
  }

  dismissMessageActions(): void {
    if (this.active === undefined) return;
    this.active = undefined;
    this.notifyListeners();
  }

  startReplyToActiveMessage(): void {
    const item = this.active?.message;
    if (item === undefined) return;
    this.reply = new ChatMessageReferenceViewModel(item.id, item.type, item.content);
    this.notifyListeners();
    this.dismissMessageActions();
  }

  clearReply(): void {
    if (this.reply === undefined) return;
    this.reply = undefined;
    this.notifyListeners();
  }

  showReferencePreview(reference: ChatMessageReferenceViewModel): void {
    this.preview = reference;
    this.notifyListeners();
  }

  dismissReferencePreview(): void {
    if (this.preview === undefined) return;
    this.preview = undefined;
    this.notifyListeners();
  }

  // ---- draft and active target ---------------------------------------------------------------

  /** Stores a non-empty text (blanks too) as the draft, deletes it for the empty text; in call order. */
  persistDraft(text: string): Promise<void> {
    return this.drafts.persist(text);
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
    this.holdBack.dispose();
    this.messagesViewModel.dispose();
    this.inputViewModel.dispose();
    super.dispose();
  }

  // ---- private -------------------------------------------------------------------------------

  /** The other user's IM id in decimal: the active chat target while this chat is in front. */
  private get activeTargetCorvaneId(): ConversationKey {
    return conversationKeyOf(this.targetCorvaneId);
  }

  private async sendNew(type: string, content: string): Promise<void> {
    const reply = this.reply;
    const sending = this.sender.send(type, content, reply);
    // The reply is cleared as soon as its bubble shows, before the send completes.
    this.reply = undefined;
    this.notifyListeners();
    await sending;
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
    this.messagesViewModel.updateMessages((item) =>
      item.isSender ? item : item.with({ targetUserName: name, targetUserAvatar: avatar }),
    );
    this.notifyListeners();
  }

  private onMessageListScroll(): void {
    const timeline = this.messagesViewModel;
    if (timeline.scrollController.position === undefined || this.isDisposed) return;
    if (timeline.isAtBottom({ threshold: FLUSH_DISTANCE }) && this.pendingUnread > 0) {
      this.flushPendingIncomingMessages();
      this.notifyListeners();
    }
    if (timeline.isAtBottom({ threshold: NEWER_LOAD_DISTANCE })) {
      const now = this.deps.clock.now();
      if (now - this.newerLoadAt < NEWER_LOAD_THROTTLE_MS) return;
      this.newerLoadAt = now;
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
    const timeline = this.messagesViewModel;
    if (timeline.isAtBottom({ threshold: FLUSH_DISTANCE })) {
      this.insertIncomingMessage(event, true, true);
      return;
    }
    this.holdBack.hold(event, (id) => timeline.containsMessage(id));
  }

  private insertIncomingMessage(event: IncomingChatMessageEvent, animate: boolean, pin: boolean): void {
    const item = this.incomingItem(event, animate);
    this.messagesViewModel.appendMessage(item, { scrollToBottom: pin });
    this.hydrateQuote(item);
  }

  private incomingItem(event: IncomingChatMessageEvent, animate: boolean): ChatMessageViewModel {
    const content = event.type === "resonance" ? resonanceTimelineText(event.isSender, this.headerName) : event.content;
    return new ChatMessageViewModel({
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
  }

  private hydrateQuote(item: ChatMessageViewModel): void {
    if (item.referenceMessageId === undefined) return;
    this.loader.hydrateShownReference(item).catch((e: unknown) => log.warn("looking up a quoted message failed:", e));
  }

  /** The held-back messages in (event time, id) order, without animation or pinning, as one change. */
  private flushPendingIncomingMessages(): void {
    const items = this.holdBack.takeAll().map((event) => this.incomingItem(event, false));
    if (items.length > 0) this.messagesViewModel.appendMessages(items, { scrollToBottom: false });
    for (const item of items) this.hydrateQuote(item);
  }
}

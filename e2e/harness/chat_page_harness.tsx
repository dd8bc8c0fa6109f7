/*
 * Runs the real chat view model and page over in-memory ports, and hands the controls to the tests
 * through `window.chatPageHarness`. `setup` comes first: it fills `stored`, creates the navigator,
 * renders the tree and opens a chat. From then on `current` names the view model opened last,
 * which the other controls drive or read. `stored`, `draft` and the id counter live at module
 * level, so a reopened chat gets a new view model over the same stored messages and the draft left
 * behind.
 */
import { AppViewport } from "../../app/shared/widgets/viewport/app_viewport";
// The chat page on the scaled canvas inside a navigator, with the drawn keyboard. The chat data is
// scripted in the page (what is stored, what a send answers, what the relay delivers), so the
// tests see the page's choreography and what it hands its model.

import { systemClock } from "corvane_client";
import { createRoot } from "react-dom/client";
import { createChatPageRoute } from "../../app/features/chat/chat_page_route";
import { ChatPageViewModel } from "../../app/features/chat/view_models/chat_page_view_model";
import { EmojiInputPanelViewModel } from "../../app/features/chat/view_models/emoji_input_panel_view_model";
import { ChatPage } from "../../app/features/chat/views/pages/chat_page";
import type { ChatPageScreenPorts } from "../../app/features/chat/views/pages/chat_page_screen_ports";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { createKeyboardInsetSource, SimulatedKeyboardInsetSource } from "../../app/platform/keyboard_inset_source";
import { DecodedImageCache } from "../../app/shared/models/image_source";
import { numIdFromString } from "../../app/shared/utils/corvane_id";
import type { IncomingChatMessageEvent } from "../../app/shared/utils/incoming_chat_message_event";
import type { LocalMessage } from "../../app/shared/utils/local_database_service";
import type { PickedFile } from "../../app/shared/utils/media_picker/picked_file";
import { AppRouteObserver } from "../../app/shared/utils/navigation/app_route_observer";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { AppRouteObserverProvider, NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { TimeFormatter } from "../../app/shared/utils/time_formatter";
import { ToastRecorder } from "../../app/shared/utils/toast";
import { PictureContexts } from "./picture_contexts";
import "../../app/shared/widgets/theme/fonts";
import { toConversationKey, toMessageId, toUserId } from "../../app/shared/models/ids";
import { TimeFormatterContext } from "../../app/shared/widgets/time_formatter_context";

/** The observer on this page's own navigator. */
const routeObserver = new AppRouteObserver();

/** The decoded pictures of this page's views. */
const harnessDecodedImages = new DecodedImageCache();

const TARGET = toUserId("user-xu");
/**
 * Stored rows and delivered events both carry this decimal text as their conversation key, so they
 * belong to the same chat.
 */
const TARGET_IM = numIdFromString(TARGET).toString();
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);

/**
 * Grows for the life of the page; `setup` does not clear it. A deleted draft is logged in `drafts`
 * as an empty string, and `viewer` takes keys from both the timeline and single pictures.
 */
const record = {
  sent: [] as Array<{ type: string; content: string; referenceId: string | undefined }>,
  drafts: [] as string[],
  profiles: [] as Array<{ userId: string; name: string; returnOnSendMessage: boolean }>,
  viewer: [] as string[],
  chooser: 0,
};
/** While set, every send fails as an unreachable server's would. */
let sendsFail = false;

/**
 * Oldest first. Sent and delivered messages are not added, so a reopened chat reads back only what
 * `setup` put here.
 */
let stored: LocalMessage[] = [];
/**
 * Shared by sends and deliveries and raised before use, so the first new id is 50,001. Stored ids
 * count up from 1000, which keeps them lower for any list under 49,000 messages.
 */
let nextId = 50_000n;
let draft = "";
const incoming: Array<(e: IncomingChatMessageEvent) => void> = [];
/**
 * The callback of the latest chooser opening. It stays set after a pick, and before the first
 * opening `pick` does nothing.
 */
let pickFiles: ((files: readonly PickedFile[]) => void) | undefined;

const images = {
  storedImage: (key: string) => ({
    memoryKey: key,
    debugLabel: key,
    // Every load rejects, so no picture bytes are ever needed; the key in the error tells which
    // picture was asked for.
    loadBlob: async () => {
      throw new Error(`no picture ${key}`);
    },
  }),
  // The `file:` prefix keeps a local path from sharing a memory key with a stored picture of the
  // same text.
  localImage: (path: string) => ({
    memoryKey: `file:${path}`,
    debugLabel: path,
    loadBlob: async () => {
      throw new Error(`no picture ${path}`);
    },
  }),
};

/**
 * Each call builds a separate panel with no emojis. The `as never` cast turns off type checking of
 * the storage stub, so a method missing from it shows up only at run time.
 */
function emojiPanel(): EmojiInputPanelViewModel {
  return new EmojiInputPanelViewModel({
    storage: {
      loadCustomEmojis: async () => [],
      loadRecentEmojis: async () => [],
      recordRecentEmoji: async () => {},
      hasCustomEmojiUrl: async () => false,
      addExistingStickerByUrl: async () => undefined,
    } as never,
    sync: { ensureSynced: async () => true },
    showToast: () => {},
    reportError: (e) => console.warn(e),
    openImagePicker: () => {},
  });
}

const ports: ChatPageScreenPorts = {
  timeline: {
    // Adds one entry per key, not per opening: a viewer opened on three pictures adds three.
    openImageViewer: (_s, keys) => record.viewer.push(...keys),
    openTargetPost: () => {},
    openSelfPost: () => {},
    postPreview: async () => undefined,
    selectionHaptic: () => {},
  },
  createEmojiPanelViewModel: emojiPanel,
  copyText: async () => {},
  saveImage: async () => true,
  openImageChooser: (_max, onPicked) => {
    record.chooser += 1;
    pickFiles = onPicked;
  },
  openStoredImage: (key) => record.viewer.push(key),
  openTargetProfile: (a) =>
    record.profiles.push({ userId: a.userId, name: a.name, returnOnSendMessage: a.returnOnSendMessage }),
};

function viewModel(): ChatPageViewModel {
  return new ChatPageViewModel(
    { targetId: TARGET, targetName: "许知夏", avatar: undefined },
    {
      chatApi: {
        getMessages: async () => [],
        // Answers newest first. The spread matters because `reverse` works in place and would
        // otherwise flip `stored` itself on every read.
        getMessagesFromLocalWithSyncState: async () => ({
          messages: [...stored].reverse(),
          needSync: false,
          needSyncMessageId: undefined,
        }),
        getMessagesAfterFromLocal: async () => [],
        syncRecentMessagesToLocal: async () => {},
        // The failure check comes first, so a failed send uses up no id and leaves nothing in
        // `record.sent`. It resolves with `success: false` rather than throwing.
        sendMessage: async (_t, type, content, referenceId) => {
          if (sendsFail) return { success: false, messageId: undefined, errorText: "" };
          record.sent.push({ type, content, referenceId: referenceId?.toString() });
          nextId += 1n;
          return { success: true, messageId: toMessageId(nextId), errorText: "" };
        },
        storeSentMessage: async () => {},
      },
      session: {
        listenIncomingMessages: (l) => {
          incoming.push(l);
          return () => incoming.splice(incoming.indexOf(l), 1);
        },
        setActiveChatTargetId: () => {},
        clearActiveChatTargetId: () => {},
        ensureConnectionForNotification: async () => true,
        listenConnected: () => () => {},
      },
      storage: {
        uploadFile: async (file) => `chat/${file.name}`,
        getImageProvider: (key) => images.storedImage(key),
      },
      database: {
        sessionChangeStream: { listen: () => () => {} },
        querySessionByCorvaneId: async () => undefined,
        updateSessionUnreadCount: async () => {},
        notifySessionChanged: () => {},
        // The ids go into a set because an iterable may be readable only once, while the filter
        // tests each stored message. Ids not in `stored` are simply absent from the map.
        queryMessagesByIds: async (ids: Iterable<bigint>) => {
          const wanted = new Set(ids);
          return new Map(stored.filter((m) => wanted.has(m.messageId)).map((m) => [m.messageId, m]));
        },
        // An empty draft reads as no draft row at all.
        queryChatDraftByUserId: async () => (draft === "" ? undefined : { content: draft }),
        upsertChatDraft: async (text: string) => {
          draft = text;
          record.drafts.push(text);
        },
        deleteChatDraft: async () => {
          draft = "";
          record.drafts.push("");
        },
      } as never,
      clock: systemClock,
      toasts: new ToastRecorder(),
    },
  );
}

let navigator: NavigatorState | undefined;
let current: ChatPageViewModel | undefined;

/**
 * `current` is replaced before the push, so the controls already point at the new chat while its
 * route is opening.
 */
function openChat(): void {
  current = viewModel();
  void navigator!.push(
    createChatPageRoute(current, {
      component: ({ viewModel: vm }) => <ChatPage viewModel={vm} ports={ports} />,
      observer: routeObserver,
    }),
  );
}

const harness = {
  ready: true,
  record,
  /** `keyboard` "page": the page's own source (the VirtualKeyboard API where present) instead of the drawn one. */
  setup(
    messages: Array<{ content: string; isSender: boolean; type?: string; quote?: number }>,
    options: { keyboard?: "page" } = {},
  ): void {
    // One viewport serves both sides: the page is scaled by it, and the drawn keyboard reads its
    // scale factor through a callback, getting the value at the time of use.
    const canvas = new AppViewport();
    const keyboard =
      options.keyboard === "page"
        ? createKeyboardInsetSource(window)
        : new SimulatedKeyboardInsetSource(window, () => canvas.scaleFactor.value);
    // `quote` is an index into `messages`, not an id. The third message gets id 1002 and a time 60
    // seconds after `T0`; with `quote: 0` it refers to id 1000.
    stored = messages.map((m, i) => ({
      messageId: toMessageId(BigInt(1000 + i)),
      targetId: toConversationKey(TARGET_IM),
      isSender: m.isSender,
      type: m.type ?? "text",
      content: m.content,
      time: T0 + i * 30_000,
      needSync: false,
      referenceMessageId: m.quote === undefined ? undefined : toMessageId(BigInt(1000 + m.quote)),
    }));
    // The chat is pushed above a plain root route, so going back has somewhere to land and the
    // button can open a chat by a real click.
    navigator = new NavigatorState({
      observers: [routeObserver],
      initialRoute: pageRoute({
        settings: { name: "/" },
        builder: () => (
          <button type="button" data-testid="open-chat" onClick={openChat} style={{ margin: 40, fontSize: 20 }}>
            open chat
          </button>
        ),
      }),
    });
    createRoot(document.getElementById("root")!).render(
      <PictureContexts decoded={harnessDecodedImages} stored={images}>
        <TimeFormatterContext value={new TimeFormatter()}>
          <ScaledAppViewport keyboard={keyboard} viewport={canvas}>
            <AppRouteObserverProvider value={routeObserver}>
              <NavigatorView navigator={navigator} />
            </AppRouteObserverProvider>
          </ScaledAppViewport>
        </TimeFormatterContext>
      </PictureContexts>,
    );
    // `render` only schedules work, so this push is made before the navigator's view first mounts.
    openChat();
  },
  back(): boolean {
    return navigator!.handleSystemBack();
  },
  depth(): number {
    // Tells only whether something lies above the root: two or more pushed routes also give 2.
    return navigator!.canPop() ? 2 : 1;
  },
  reopen(): void {
    openChat();
  },
  /** `sentMsAgo`: the messages were sent that long ago (the relay brings them late). */
  deliver(n: number, sentMsAgo = 0): void {
    // Adding `i` keeps the event times rising within a burst. With `sentMsAgo` 60,000, three
    // messages made in the same millisecond are dated 60,000, 59,999 and 59,998 ms back.
    for (let i = 0; i < n; i++) {
      nextId += 1n;
      const event: IncomingChatMessageEvent = {
        messageId: toMessageId(nextId),
        peerId: toConversationKey(TARGET_IM),
        isSender: false,
        type: "text",
        isSystemMessage: false,
        content: `新消息 ${i + 1}`,
        eventTime: Date.now() - sentMsAgo + i,
        postId: undefined,
        resonanceId: undefined,
        referenceId: undefined,
      };
      // Loops over a copy, so a listener that unsubscribes while handling the event cannot make
      // the next one be skipped.
      for (const l of [...incoming]) l(event);
    }
  },
  failSends(on: boolean): void {
    sendsFail = on;
  },
  /** What a background read of the stored messages shows: the timeline rebuilt with what it holds. */
  rebuild(): void {
    const timeline = current!.messagesViewModel;
    timeline.setMessages([...timeline.messages]);
    timeline.ensureInitialScrollToBottom();
  },
  /** Messages the open chat's timeline holds. */
  messageCount(): number {
    // -1 means no chat was ever opened, as distinct from an empty one. After going back, the last
    // chat's count is still given.
    return current?.messagesViewModel.messageCount ?? -1;
  },
  pendingUnread(): number {
    return current?.pendingUnread ?? -1;
  },
  pick(names: string[]): void {
    // Only `name` is filled in, which is all the upload stub reads: `a.png` becomes `chat/a.png`.
    pickFiles?.(names.map((name) => ({ name }) as unknown as PickedFile));
  },
  inputText(): string {
    return current?.inputViewModel.currentText ?? "";
  },
  setText(text: string): void {
    current?.inputViewModel.setInputText(text);
  },
  reply(index: number): void {
    // An index outside the timeline is ignored. Showing the actions has to come first, as that
    // makes the item the active message the reply then takes; the rectangle is just a small
    // anchor.
    const item = current?.messagesViewModel.messages[index];
    if (!item || !current) return;
    current.showMessageActions(item, { left: 0, top: 0, width: 10, height: 10 });
    current.startReplyToActiveMessage();
  },
  /** Jumps to the oldest end; done once the list has taken the scroll and read what lies above. */
  async scrollToTop(): Promise<void> {
    const vm = current!;
    // Needs a mounted list: without an attached scroll position the jump throws. The loop waits at
    // least one frame before its first check, since `isLoadingOlder` cannot yet reflect a scroll
    // that has not been reported.
    const p = vm.messagesViewModel.scrollController.position!;
    p.jumpTo(p.minScrollExtent);
    // The scroll event comes with the next frame, before its animation callbacks.
    do await new Promise((r) => requestAnimationFrame(r));
    while (vm.isLoadingOlder);
  },
};

declare global {
  interface Window {
    chatPageHarness: typeof harness;
  }
}
window.chatPageHarness = harness;

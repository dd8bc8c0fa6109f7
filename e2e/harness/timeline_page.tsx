/*
 * Mounts the chat timeline and its message action overlay, and puts a driver on
 * `window.timelineHarness` through which a test feeds messages, scrolls and reads back what the
 * views called. Message specs become view models in `itemOf` and go into the module-level `model`,
 * and `render` hands the current `model`, `actions`, `oss` and `facilities` to a single React
 * root. Calls coming out of the views end up in `record`, which no method here clears. `setup`
 * swaps the services without rendering, so it has to run before the `show` that should use them.
 */
import { AppViewport } from "../../app/shared/widgets/viewport/app_viewport";
// The chat timeline and its action overlay on the scaled canvas, with pictures from the
// development storage and post previews from the development API.

import { createRoot, type Root } from "react-dom/client";
import { ResonancePostPreviews } from "../../app/features/chat/apis/resonance_post_preview";
import { ChatMessageReferenceViewModel } from "../../app/features/chat/view_models/chat_message_reference_view_model";
import {
  type ChatMessageSendStatus,
  ChatMessageViewModel,
} from "../../app/features/chat/view_models/chat_message_view_model";
import { ChatMessagesViewModel } from "../../app/features/chat/view_models/chat_messages_view_model";
import type { ScreenRect } from "../../app/features/chat/view_models/chat_page_ports";
import { ChatMessagesView } from "../../app/features/chat/views/chat_messages_view";
import type { ChatTimelinePorts } from "../../app/features/chat/widgets/chat_timeline_ports";
import { MessageActionOverlay } from "../../app/features/chat/widgets/message_action_overlay";
import { developmentOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { ossImageSources } from "../../app/features/oss/services/oss_image_ports";
import { createOssService } from "../../app/features/oss/services/oss_service";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { PageHaptics } from "../../app/platform/haptics";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import type { AppContext } from "../../app/shared/helpers/app_context";
import { DecodedImageCache } from "../../app/shared/models/image_source";

/** The canvas of this page (its scale set by a test). */
const canvas = new AppViewport();

import { ChangeNotifier } from "../../app/shared/utils/change_notifier";
import { TimeFormatter } from "../../app/shared/utils/time_formatter";
import { testAppContext } from "../../test/fixtures/app_context_fixture";
import { signInToDevStack } from "./dev_stack_session";
import { PictureContexts } from "./picture_contexts";
import "../../app/shared/widgets/theme/fonts";
import { toPostId } from "../../app/shared/models/ids";
import { TimeFormatterContext } from "../../app/shared/widgets/time_formatter_context";
import { testPlatform } from "../../test/fixtures/test_platform";

/** The decoded pictures of this page's views. */
const harnessDecodedImages = new DecodedImageCache();

/** A message as a test describes it. */
export interface MessageSpec {
  readonly id: string;
  readonly type?: string;
  readonly content: string;
  readonly isSender?: boolean;
  readonly timeMs: number;
  readonly sendStatus?: ChatMessageSendStatus;
  readonly reference?: { readonly id: string; readonly type: string; readonly content: string };
  readonly postId?: string;
  readonly animateEntrance?: boolean;
}

/**
 * Fills the gaps of a spec so that the shortest one is a received, already sent text message
 * without entrance animation. Ids have to be integer strings: `BigInt` throws on something like
 * "m1", so a bad id fails here before the model is touched.
 */
function itemOf(s: MessageSpec): ChatMessageViewModel {
  return new ChatMessageViewModel({
    id: BigInt(s.id),
    type: s.type ?? "text",
    content: s.content,
    isSender: s.isSender ?? false,
    time: new Date(s.timeMs),
    sendStatus: s.sendStatus ?? "sent",
    referenceMessageId: s.reference ? BigInt(s.reference.id) : undefined,
    reference: s.reference
      ? new ChatMessageReferenceViewModel(BigInt(s.reference.id), s.reference.type, s.reference.content)
      : undefined,
    resonancePostId: s.postId === undefined ? undefined : toPostId(s.postId),
    targetUserName: "许知夏",
    animateEntrance: s.animateEntrance ?? false,
  });
}

/** The page model's part the overlay follows, as the chat page model keeps it. */
class HarnessActions extends ChangeNotifier {
  activeMessage: ChatMessageViewModel | undefined;
  activeMessageRect: ScreenRect | undefined;
  replies: string[] = [];

  /**
   * Both fields are set before the single notification, so a listener finds the message together
   * with its rectangle and not with the previous one's.
   */
  show(message: ChatMessageViewModel, rect: ScreenRect): void {
    this.activeMessage = message;
    this.activeMessageRect = rect;
    this.notifyListeners();
  }

  dismissMessageActions(): void {
    this.activeMessage = undefined;
    this.activeMessageRect = undefined;
    this.notifyListeners();
  }

  /**
   * The key is noted before dismissing, because dismissing clears `activeMessage`. With no active
   * message nothing is noted, but listeners are still notified.
   */
  startReplyToActiveMessage(): void {
    if (this.activeMessage) this.replies.push(this.activeMessage.itemKey);
    this.dismissMessageActions();
  }
}

/**
 * Gathers over the whole life of the page, across calls of `show`. Replies differ: they live on
 * `actions` and start empty with each `show`.
 */
const record = {
  viewer: [] as Array<{ keys: readonly string[]; index: number; sources: number }>,
  posts: [] as Array<{ page: string; postId: string; name?: string }>,
  longPresses: [] as Array<{ key: string; rect: ScreenRect }>,
  retries: [] as string[],
  haptics: 0,
  copies: [] as string[],
  saves: [] as string[],
  adds: [] as string[],
};
/**
 * Outlives `show` as well, so a sticker added once counts as saved for later message sets too.
 */
const savedStickers = new Set<string>();
let context: AppContext = testAppContext();
/**
 * The factory reads the `context` variable when it is called, so this one object makes its clients
 * from the signed-in context once `setup` has replaced it.
 */
const previews = new ResonancePostPreviews(() => context.createHttpClient());
const haptics = new PageHaptics();

const ports: ChatTimelinePorts = {
  // The keys are copied, so the entry keeps what was passed even if the caller changes its array
  // later.
  openImageViewer: (sources, keys, index) => record.viewer.push({ keys: [...keys], index, sources: sources.length }),
  openTargetPost: (postId, _avatar, name) => record.posts.push({ page: "target", postId, name }),
  openSelfPost: (postId) => record.posts.push({ page: "self", postId }),
  postPreview: (postId) => previews.get(postId),
  // Counted as well as played, so a test can check for the haptic on a machine that cannot
  // vibrate.
  selectionHaptic: () => {
    record.haptics += 1;
    haptics.feedback("selection");
  },
};

/**
 * Created by the first `render` and then kept, since React allows one root per container. Later
 * calls update the same tree.
 */
let root: Root | undefined;
let model = new ChatMessagesViewModel();
let actions = new HarnessActions();
let facilities = testPlatform();
let oss = createOssService(context, facilities, developmentOssEndpoint());

/**
 * Nothing in the tree changes its key between calls, so React keeps the views mounted and passes
 * them the new model as a prop. The image sources are built anew each time, which is how a
 * replaced `oss` reaches the pictures.
 */
function render(topPadding: number, bottomPadding: number): void {
  root ??= createRoot(document.getElementById("root")!);
  root.render(
    <PictureContexts decoded={harnessDecodedImages} stored={ossImageSources(oss, facilities.localFiles)}>
      <TimeFormatterContext value={new TimeFormatter()}>
        <ScaledAppViewport viewport={canvas}>
          <div style={{ position: "absolute", inset: 0, background: "#eef2f7" }}>
            <ChatMessagesView
              viewModel={model}
              topPadding={topPadding}
              bottomPadding={bottomPadding}
              ports={ports}
              onRetry={(item) => record.retries.push(item.itemKey)}
              onLongPress={(item, rect) => {
                record.longPresses.push({ key: item.itemKey, rect });
                // `actions` is looked up when the press happens, so the press goes to the object
                // of the latest `show`. Its notification is what tells the overlay to open.
                actions.show(item, rect);
              }}
            />
            <MessageActionOverlay
              viewModel={actions}
              isStickerSaved={async (url) => savedStickers.has(url)}
              onAddSticker={async (url) => {
                record.adds.push(url);
                // The sticker joins the set only after 300 ms. Until then `isStickerSaved` still
                // answers false, which gives a test time to see the state in between.
                await new Promise((r) => setTimeout(r, 300));
                savedStickers.add(url);
              }}
              copyText={async (text) => {
                // Noted before the clipboard is asked, so the text is on record even when the
                // browser refuses the write.
                record.copies.push(text);
                await navigator.clipboard.writeText(text);
              }}
              saveImage={async (key) => {
                // Only the key is noted; no picture is written anywhere.
                record.saves.push(key);
              }}
            />
          </div>
        </ScaledAppViewport>
      </TimeFormatterContext>
    </PictureContexts>,
  );
}

const harness = {
  ready: true,
  record,
  setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): void {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the three existing variables.
    ({ context, oss, facilities } = signInToDevStack(http, ossPort, accessToken, uid));
  },

  // Replaces model and actions, so scroll position, highlight and replies of an earlier call do
  // not carry over. The messages go in before rendering. React only schedules the render, so the
  // list may not be mounted yet when this returns.
  show(messages: MessageSpec[], options: { anchorId?: string; topPadding?: number; bottomPadding?: number } = {}) {
    model.dispose();
    model = new ChatMessagesViewModel();
    actions = new HarnessActions();
    model.setMessages(messages.map(itemOf), options.anchorId === undefined ? undefined : BigInt(options.anchorId));
    render(options.topPadding ?? 96, options.bottomPadding ?? 120);
    // As the chat page does once its first page is shown.
    if (options.anchorId === undefined) model.ensureInitialScrollToBottom();
  },

  prepend(messages: MessageSpec[]): void {
    model.prependMessages(messages.map(itemOf));
  },

  append(messages: MessageSpec[]): void {
    model.appendMessages(messages.map(itemOf));
  },

  highlight(id: string): void {
    model.highlightMessage(BigInt(id));
  },

  setStatus(id: string, status: ChatMessageSendStatus): void {
    model.updateMessageStatus(BigInt(id), status);
  },

  /** Reports a long press at a screen rectangle, as the chat page model would hold it. */
  showActions(id: string, rect: ScreenRect): void {
    // An id the model does not hold is ignored, leaving the overlay as it was.
    const item = model.messageById(BigInt(id));
    if (item) actions.show(item, rect);
  },

  setScale(scale: number): void {
    canvas.scaleFactor.value = scale;
  },

  position() {
    // Undefined as long as no list is attached to the scroll controller; `jumpTo` below does
    // nothing in that case.
    const p = model.scrollController.position;
    return p ? { pixels: p.pixels, min: p.minScrollExtent, max: p.maxScrollExtent } : undefined;
  },

  jumpTo(offset: number): void {
    model.scrollController.position?.jumpTo(offset);
  },

  // A function rather than the array itself, because `show` replaces `actions` and a stored array
  // would go stale.
  replies: () => actions.replies,

  /**
   * Shows `count` mixed messages (Chinese text of varied length, pictures and stickers of the
   * given keys), scrolls from the oldest to the newest end by `step` design pixels a frame, and
   * tells the frame intervals and the most elements mounted meanwhile; then pages in 100 older
   * messages and tells the time until the frame after.
   */
  async bench(count: number, pictures: string[], stickers: string[], step = 48) {
    const lines = [
      "早呀，今天天气真好",
      "刚下班，路上有点堵，晚饭想吃点热乎的",
      "哈哈哈哈",
      "周末要不要去爬山？听说山顶的日落特别好看，带上相机吧",
    ];
    // A fixed start (month 0 is January) gives the messages the same times on every run.
    const t0 = Date.UTC(2026, 0, 1);
    // Of ten messages in a row one is a picture, one a sticker and eight are text. For i = 105 the
    // kind is 5: a sticker with id 100105, sent by the user since 105 divides by 3, and 105 × 45 s
    // = 1 h 18 min 45 s after the start. Both key lists need at least one entry, or the modulo
    // finds no content.
    const spec = (i: number): MessageSpec => {
      const kind = i % 10;
      const base = { id: String(100_000 + i), timeMs: t0 + i * 45_000, isSender: i % 3 === 0 };
      if (kind === 0) return { ...base, type: "image", content: pictures[i % pictures.length]! };
      if (kind === 5) return { ...base, type: "sticker", content: stickers[i % stickers.length]! };
      return { ...base, content: `${lines[i % lines.length]} (${i + 1})` };
    };
    // Starts at index 100 to leave 0 to 99 free for the older page, whose ids (up to 100099) and
    // times then come before the first message shown here.
    harness.show(Array.from({ length: count }, (_, i) => spec(i + 100)));
    const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
    // Gives React and the list time to mount, since the position read next exists only after that.
    for (let i = 0; i < 10; i++) await frame();
    const position = model.scrollController.position!;
    position.jumpTo(position.minScrollExtent);
    for (let i = 0; i < 10; i++) await frame();
    const intervals: number[] = [];
    let mounted = 0;
    let last = await frame();
    // Ends within one pixel of the newest end. The extent is read again on each pass because it
    // can change as rows are measured; the guard stops the loop if the end is never reached.
    for (let guard = 0; guard < 200_000; guard++) {
      if (position.maxScrollExtent - position.pixels < 1) break;
      position.jumpTo(position.pixels + step);
      const now = await frame();
      intervals.push(now - last);
      last = now;
      // Counted on every tenth frame only, to keep the cost of walking the DOM out of most
      // intervals. The result is thus the largest sample, not a strict maximum.
      if (guard % 10 === 0) mounted = Math.max(mounted, document.querySelectorAll("[data-timeline] *").length);
    }
    const older = Array.from({ length: 100 }, (_, i) => spec(i));
    const start = performance.now();
    model.prependMessages(older.map(itemOf));
    // Frame callbacks run before the paint of their frame, so the second one is the first sign
    // that the frame with the older messages has been produced.
    await frame();
    await frame();
    const pageInMs = performance.now() - start;
    return { intervals, mounted, pageInMs, messages: model.messageCount };
  },
  messageCount: () => model.messageCount,
};

declare global {
  interface Window {
    timelineHarness: typeof harness;
  }
}
window.timelineHarness = harness;

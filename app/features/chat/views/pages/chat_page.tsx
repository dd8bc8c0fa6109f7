/*
 * Draws one chat and ties the window metrics, the emoji panel and the scroll position together.
 * Each render feeds the metrics to the inset rules and reads their target; a layout effect then
 * runs the shown inset towards it, and the timeline, input bar, reply card and jump button all
 * move by that one value. The rules object is mutable state React does not watch, so opening,
 * leaving or dismissing the panel must be followed by a forced rebuild. Messages and drafts go to
 * the view model, while the profile, image chooser and clipboard are reached through the ports.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { PickedFile } from "../../../../shared/utils/media_picker/picked_file";
import { useNavigator, usePopGuard, useRoute } from "../../../../shared/utils/navigation/navigator_view";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { ScrollController } from "../../../../shared/widgets/controllers/scroll_controller";
import { ScreenTopBlur } from "../../../../shared/widgets/screen_top_blur/screen_top_blur";
import { useKeyboardInsetSource } from "../../../../shared/widgets/viewport/keyboard_inset_context";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import { type CustomEmojiItem, customEmojiDisplayUrl } from "../../models/custom_emoji_item";
import type { ChatMessageViewModel } from "../../view_models/chat_message_view_model";
import type { ChatPageViewModel } from "../../view_models/chat_page_view_model";
import { EmojiInputPanel } from "../../widgets/emoji_input_panel";
import { MessageActionOverlay } from "../../widgets/message_action_overlay";
import { MessageInputView } from "../../widgets/message_input_view";
import { MessageInputViewController } from "../../widgets/message_input_view_controller";
import { afterFrames } from "../after_frames";
import { ChatMessagesView } from "../chat_messages_view";
import { ChatBottomInset, computeGlassBackdropLayout, INSET_EPSILON, InsetAnimation } from "./chat_bottom_inset";
import { ChatHeaderView } from "./chat_header_view";
import styles from "./chat_page.module.css";
import { JumpToLatestButton, ReferencePreview, ReplyCardLayer } from "./chat_page_overlays";
import type { ChatPageScreenPorts } from "./chat_page_screen_ports";

/** The most pictures one pick sends. */
export const CHAT_PICK_MAX = 9;
/**
 * Added to the top safe area as the timeline's top padding, which the backdrop copy shares.
 */
const HEADER_SPACE = 104;
/**
 * Also counted from below the safe area: with a top of 44 the blur is 114 high and its fade 171.
 */
const TOP_BLUR = 70;
const topBlurStops = [
  { position: 0.0, opacity: 0.9 },
  { position: 0.6, opacity: 0.5 },
  { position: 1.0, opacity: 0.0 },
] as const;
/** A finger moving this far over the timeline is a drag (design px). */
const DRAG_SLOP = 8;

/** Sends the pictures one after another, in the order chosen. */
export async function sendPickedImages(viewModel: ChatPageViewModel, files: readonly PickedFile[]): Promise<void> {
  // Each send is awaited before the next begins, which keeps the order. A send that rejects ends
  // the loop, and the files after it are not sent.
  for (const file of files) await viewModel.sendImageMessage(file);
}

export interface ChatPageProps {
  readonly viewModel: ChatPageViewModel;
  readonly ports: ChatPageScreenPorts;
}

/**
 * Wrapped in arrows because the browser's timer functions fail when called as methods of another
 * object, as the inset rules do.
 */
const browserTimers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * One chat: the timeline, the header, the input bar with the emoji panel under it, the reply card,
 * the jump to the newest messages, the quoted message's preview and the action overlay. The page's
 * own work is the bottom of the screen: keyboard and panel share one animated inset by which the
 * bar is lifted and the timeline shifted, with a copy of the timeline in the band behind the glass.
 */
export function ChatPage({ viewModel, ports }: ChatPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const metrics = useViewportMetrics();
  const canvasKeyboard = useKeyboardInsetSource();
  // A keyboard source given in the ports wins over the one from the context.
  const keyboardSource = ports.keyboard ?? canvasKeyboard;
  const input = useMemo(() => new MessageInputViewController(), []);
  const backdropController = useMemo(() => new ScrollController(), []);
  // A new ports object builds a new panel view model, and the cleanup below disposes the old one,
  // so the caller should keep ports stable across renders.
  const emojiPanel = useMemo(() => ports.createEmojiPanelViewModel(), [ports]);
  const [, rebuild] = useState(0);
  const forceRebuild = useCallback(() => rebuild((n) => n + 1), []);
  // The callback never changes, so the same rules object, with its cached keyboard height, lasts
  // through the page's renders.
  const inset = useMemo(() => new ChatBottomInset(browserTimers, forceRebuild), [forceRebuild]);
  const animation = useMemo(() => new InsetAnimation(), []);
  // A starting guess, used until the input view reports its real height.
  const [inputBarHeight, setInputBarHeight] = useState(68);
  const [shownInset, setShownInset] = useState(0);

  const pendingUnread = useNotifier(viewModel, (m) => m.pendingUnread);
  const header = useNotifier(viewModel, (m) => m.headerViewModel);
  const replyReference = useNotifier(viewModel, (m) => m.replyReference);
  const previewReference = useNotifier(viewModel, (m) => m.previewReference);

  useEffect(
    () => () => {
      inset.dispose();
      backdropController.dispose();
      emojiPanel.dispose();
    },
    [inset, backdropController, emojiPanel],
  );

  // The emoji panel's grid is as big as the rest of the page: it joins the page once the
  // timeline is drawn, or as soon as the user asks for it, and takes the stage a frame hidden so
  // that it slides in (absent, in the page hidden, ready).
  const [panelStage, setPanelStage] = useState<"absent" | "hidden" | "ready">("absent");
  // Moves on only from absent, so the load and the user may both ask for the panel in either order
  // without hiding one that is ready.
  const mountPanel = useCallback(() => setPanelStage((s) => (s === "absent" ? "hidden" : s)), []);
  useEffect(() => {
    if (panelStage !== "hidden") return;
    return afterFrames(2, () => setPanelStage("ready"));
  }, [panelStage]);

  // The first load starts with the page, while its first frame is drawn; then the first jump to
  // the newest end.
  useEffect(() => {
    // The load can finish after the page has gone; the flag then stops the scroll and the mounting
    // of the panel.
    let gone = false;
    let cancelMount = () => {};
    void viewModel.load().then(() => {
      if (gone) return;
      // A page opened at a given message must not be pulled away from it to the newest end.
      if (viewModel.initialMessageId === undefined) viewModel.messagesViewModel.ensureInitialScrollToBottom();
      cancelMount = afterFrames(2, mountPanel);
    });
    return () => {
      gone = true;
      cancelMount();
    };
  }, [viewModel, mountPanel]);

  // The window metrics feed the inset rules; the displayed inset runs to each new target.
  const top = metrics.viewPadding.top;
  const bottomPadding = metrics.viewPadding.bottom;
  // Called during render so that the target read next belongs to these metrics. Feeding equal
  // values again is harmless: neither the settle wait nor the cache wait restarts.
  inset.updateMetrics({
    screenHeight: metrics.size.height,
    bottomPadding,
    bottomViewInset: metrics.viewInsets.bottom,
  });
  const target = inset.target;
  // A layout effect, so the first step is taken before the browser paints. When the target changes
  // midway, the old frame is cancelled and the new run starts from the value reached so far.
  useLayoutEffect(() => {
    animation.retarget(target, performance.now());
    let frame = 0;
    const step = () => {
      const now = performance.now();
      setShownInset(animation.valueAt(now));
      // The value is set before this check, with the same time, so the last frame lands exactly on
      // the target before the loop stops.
      if (animation.isRunning(now)) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [target, animation]);

  const panelVisible = inset.isEmojiPanelVisible;
  // The user can open the panel before the load has finished, so opening it mounts it too.
  useLayoutEffect(() => {
    if (panelVisible) mountPanel();
  }, [panelVisible, mountPanel]);
  const bandShown = inset.bandShown(shownInset);
  // While the panel closes with no keyboard, a shown inset of 120 gives a band of 120; at 0.5 or
  // less the band is gone.
  const band = bandShown ? shownInset : 0;

  // The backdrop copy follows the timeline, scrolled on by the band's inset.
  const [overflow, setOverflow] = useState(0);
  // The alignment runs in a later frame and reads the band through this ref, so it sees the latest
  // height.
  const bandRef = useRef(band);
  bandRef.current = band;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new band inset realigns the copy
  useEffect(() => {
    if (!bandShown) return;
    const main = viewModel.messagesViewModel.scrollController;
    let queued = 0;
    const align = () => {
      // Cleared first, so a scroll that comes after this run can queue another.
      queued = 0;
      const a = main.position;
      const b = backdropController.position;
      if (!a || !b) return;
      // A copy that has just been mounted may not be laid out yet; its extents are needed for the
      // clamp, so this tries again each frame until both lists have theirs.
      if (!a.hasContentDimensions || !b.hasContentDimensions) {
        queued = requestAnimationFrame(align);
        return;
      }
      const layout = computeGlassBackdropLayout(bandRef.current, b.maxScrollExtent, b.minScrollExtent, a.pixels);
      // Differences of up to half a pixel are ignored, which spares a render for each tiny scroll
      // change.
      setOverflow((o) => (Math.abs(o - layout.overflow) > INSET_EPSILON ? layout.overflow : o));
      if (Math.abs(b.pixels - layout.offset) > INSET_EPSILON) b.jumpTo(layout.offset);
    };
    // Many scroll notices within one frame lead to a single alignment.
    const schedule = () => {
      if (queued === 0) queued = requestAnimationFrame(align);
    };
    // The copy needs one alignment even if the timeline never scrolls.
    schedule();
    main.addListener(schedule);
    return () => {
      main.removeListener(schedule);
      cancelAnimationFrame(queued);
    };
  }, [bandShown, band, viewModel, backdropController]);

  // ---- the bottom surface ----
  const dismissBottomInputSurface = useCallback(() => {
    // The panel goes first, and focus is touched only when there was no panel. No rebuild is
    // needed after the blur, since the closing keyboard arrives as new metrics.
    if (inset.dismissPanel()) {
      forceRebuild();
      return;
    }
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }, [inset, forceRebuild]);
  const showEmojiPanel = () => {
    // The rules switch before the keyboard is told to hide. The target is then already the panel's
    // height, and the bar does not follow the keyboard down to 0.
    inset.showEmojiPanel();
    forceRebuild();
    input.hideKeyboard();
  };
  const switchToKeyboardFromEmoji = () => {
    // The hold starts before the keyboard is asked for, so the bar stays up while the keyboard is
    // still rising from 0.
    inset.switchToKeyboardFromEmoji();
    forceRebuild();
    input.requestKeyboard();
  };

  // With the panel open the pop is refused and closes the panel instead; the next one can leave
  // the page.
  usePopGuard({
    canPop: () => !inset.isEmojiPanelVisible,
    onPopInvoked: (didPop) => {
      if (!didPop) dismissBottomInputSurface();
    },
  });
  const back = () => {
    // A tap on the back button does nothing once another route is the current one.
    if (route && navigator.current !== route) return;
    navigator.handleSystemBack();
  };

  // Leaving the page is a focus loss the browser never reports: the text goes to the draft once.
  const lastDraft = useRef<string | undefined>(undefined);
  const persistDraft = useCallback(
    (text: string) => {
      // Remembered so that the cleanup on leaving does not save the same text twice.
      lastDraft.current = text;
      void viewModel.persistDraft(text);
    },
    [viewModel],
  );
  useEffect(
    () => () => {
      const text = viewModel.inputViewModel.currentText;
      // Nothing is saved while the first load is running. The remembered draft starts as
      // undefined, so even an empty text counts as different until a draft has been saved.
      if (!viewModel.isLoadingInitial && text !== lastDraft.current) void viewModel.persistDraft(text);
    },
    [viewModel],
  );

  // A tap between bubbles, or a finger drag of the timeline, closes the panel, else the keyboard.
  const gesture = useRef<{ x: number; y: number; dragged: boolean } | undefined>(undefined);
  const timelineHandlers = {
    onPointerDown: (e: React.PointerEvent) => {
      gesture.current = { x: e.clientX, y: e.clientY, dragged: false };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const g = gesture.current;
      // Moves without a pressed button are mere hovering, and a drag that has already closed the
      // surface does so only once.
      if (!g || g.dragged || e.buttons === 0) return;
      // Pointer positions are in window pixels: at a scale of 2 the finger must travel more than
      // 16 of them to pass the slop of 8.
      const scale = metrics.scale > 0 ? metrics.scale : 1;
      if (Math.hypot(e.clientX - g.x, e.clientY - g.y) / scale > DRAG_SLOP) {
        g.dragged = true;
        dismissBottomInputSurface();
      }
    },
    onPointerUp: (e: React.PointerEvent) => {
      const g = gesture.current;
      gesture.current = undefined;
      if (!g || g.dragged) return;
      // Matches what lies inside a message row, and buttons. The empty part of the row itself does
      // not match, so a tap beside a bubble still closes the surface.
      const onBubble = (e.target as Element).closest('[data-row="message"] > *, [data-row] button, [role="button"]');
      if (!onBubble) dismissBottomInputSurface();
    },
    onPointerCancel: () => {
      // A cancelled pointer is no tap, so the surface stays as it is.
      gesture.current = undefined;
    },
  };

  const onReferenceTap = (item: ChatMessageViewModel) => {
    const ref = item.reference;
    if (!ref) return;
    // A quoted picture opens by its stored content; other quotes show in the preview layer.
    if (ref.isImage) ports.openStoredImage(ref.content);
    else viewModel.showReferencePreview(ref);
  };

  const pickImages = () => {
    dismissBottomInputSurface();
    // The chooser closes as soon as this returns: the sends run on after it, in order.
    ports.openImageChooser(CHAT_PICK_MAX, (files) => {
      void sendPickedImages(viewModel, files);
    });
  };

  const sendCustomEmoji = (item: CustomEmojiItem) => {
    // An item still pending is not sent.
    if (item.isPending) return;
    void viewModel.sendStickerMessage({ displayUrl: customEmojiDisplayUrl(item) });
  };

  // Shared by the timeline and its copy so that both lay out the same rows with the same padding;
  // only the scroll controller and the handlers differ.
  const timelineProps = {
    viewModel: viewModel.messagesViewModel,
    topPadding: top + HEADER_SPACE,
    bottomPadding: inputBarHeight,
    ports: ports.timeline,
  };

  // With a shown inset of 320.8 and a bar 68 high, the timeline moves up by 320.8 and the reply
  // card sits at 381.8, overlapping the bar by 7.
  return (
    <div className={styles.page} data-chat-page={viewModel.targetId} data-panel={panelVisible || undefined}>
      <div
        className={styles.timeline}
        style={{ transform: `translateY(${-shownInset}px)` }}
        data-chat-timeline=""
        {...timelineHandlers}
      >
        <ChatMessagesView
          {...timelineProps}
          onRetry={(item) => void viewModel.retrySendMessage(item)}
          onLongPress={(item, rect) => viewModel.showMessageActions(item, rect)}
          onReferenceTap={onReferenceTap}
        />
      </div>
      {bandShown && (
        <div className={styles.band} style={{ height: band }} data-backdrop-band="" aria-hidden>
          <div
            className={styles.bandContent}
            style={{ height: metrics.size.height, transform: `translateY(${-overflow}px)` }}
          >
            <ChatMessagesView {...timelineProps} scrollController={backdropController} />
          </div>
        </div>
      )}
      <ScreenTopBlur
        blurHeight={top + TOP_BLUR}
        fadeHeight={1.5 * (top + TOP_BLUR)}
        blurSigma={0.6}
        stops={topBlurStops}
      />
      <div className={styles.headerLayer} style={{ paddingTop: top }}>
        <ChatHeaderView
          name={header.name}
          avatar={header.avatar}
          onBack={back}
          onTap={() =>
            ports.openTargetProfile({
              userId: viewModel.targetId,
              name: header.name,
              avatar: header.avatar,
              returnOnSendMessage: true,
            })
          }
        />
      </div>
      <JumpToLatestButton
        count={pendingUnread}
        bottom={bottomPadding + 106 + shownInset}
        onTap={() => viewModel.jumpToLatest()}
      />
      <div className={styles.glassLayer} data-chat-glass-layer="">
        <div className={styles.inputBar} style={{ bottom: shownInset }}>
          <MessageInputView
            viewModel={viewModel.inputViewModel}
            controller={input}
            keyboard={keyboardSource}
            hintText="输入消息"
            fullWidth
            onSend={(text) => void viewModel.sendTextMessage(text)}
            onPickImage={pickImages}
            onToggleEmoji={() => (inset.isEmojiPanelVisible ? switchToKeyboardFromEmoji() : showEmojiPanel())}
            onInputTap={() => {
              // With the panel closed, a tap on the field needs nothing from the inset rules.
              if (inset.isEmojiPanelVisible) switchToKeyboardFromEmoji();
            }}
            onDraftChanged={persistDraft}
            onHeightChanged={(h) => setInputBarHeight((old) => (Math.abs(old - h) > INSET_EPSILON ? h : old))}
          />
        </div>
        {panelStage !== "absent" && (
          <EmojiInputPanel
            viewModel={emojiPanel}
            shown={panelVisible && panelStage === "ready"}
            onEmojiSelected={(emoji) => {
              viewModel.inputViewModel.insertText(emoji);
              // Read back after the insert, so the saved draft includes the new emoji.
              persistDraft(viewModel.inputViewModel.currentText);
            }}
            onBackspace={() => viewModel.inputViewModel.deleteBackward()}
            onCustomEmojiSelected={sendCustomEmoji}
          />
        )}
      </div>
      <MessageActionOverlay
        viewModel={viewModel}
        isStickerSaved={(url) => emojiPanel.hasCustomEmojiByUrl(url)}
        onAddSticker={async (url) => {
          // Awaited so that the overlay's promise settles when the add is done; the result is
          // dropped.
          await emojiPanel.addStickerToCustomEmojis(url);
        }}
        copyText={ports.copyText}
        saveImage={ports.saveImage}
        bottomInset={bottomPadding}
      />
      <ReplyCardLayer
        reference={replyReference}
        bottom={shownInset + inputBarHeight - 7}
        onClose={() => viewModel.clearReply()}
      />
      <ReferencePreview reference={previewReference} onDismiss={() => viewModel.dismissReferencePreview()} />
    </div>
  );
}
